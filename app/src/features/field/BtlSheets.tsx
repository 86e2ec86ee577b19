// The activation workbench's two sheets: a note on a checklist item, and the suggested farmer questions.
import type { Dispatch, SetStateAction } from 'react';
import { IonButton, IonTextarea } from '@ionic/react';
import { useTr } from '../../i18n/localeProvider';
import { BottomSheet } from '../../ui/BottomSheet';
import type { NoteDraft } from './BtlSections';

/**
 * Open exactly while a draft exists, so Cancel, Save and dismissing the sheet each close it by
 * setting the draft to null.
 */
export function BtlNoteSheet({
  note,
  setNote,
  onSave,
}: {
  note: NoteDraft | null;
  /**
   * Typing goes through an updater that leaves a null draft null, so an input event arriving after
   * the sheet was closed cannot open it again.
   */
  setNote: Dispatch<SetStateAction<NoteDraft | null>>;
  onSave: (draft: NoteDraft) => void;
}) {
  const tr = useTr();
  return (
    <BottomSheet
      isOpen={note !== null}
      testId="btl-note-sheet"
      label={tr('btl_note_title')}
      onDidDismiss={() => setNote(null)}
    >
      <h1 className="field-heading">{tr('btl_note_title')}</h1>
      <IonTextarea
        fill="outline"
        autoGrow
        rows={4}
        maxlength={1000}
        aria-label={tr('btl_note_title')}
        value={note?.text ?? ''}
        data-testid="btl-note-text"
        onIonInput={(e) => setNote((n) => (n ? { ...n, text: String(e.detail.value ?? '') } : n))}
      />
      <div className="field-buttons">
        <IonButton fill="outline" onClick={() => setNote(null)}>
          {tr('cancel')}
        </IonButton>
        <IonButton
          data-testid="btl-note-save"
          onClick={() => {
            // The draft is held in a constant, the sheet closes at once, and the save then runs in
            // the background. A failure is reported by the screen's snack bar, not in the sheet.
            const draft = note;
            setNote(null);
            if (draft) onSave(draft);
          }}
        >
          {tr('att_save')}
        </IonButton>
      </div>
    </BottomSheet>
  );
}

/**
 * Any answer that is not null opens the sheet, even an empty one. The button and the dismissal
 * share onClose, with which the screen clears the answer.
 */
export function BtlAnswerSheet({ answer, onClose }: { answer: string | null; onClose: () => void }) {
  const tr = useTr();
  return (
    <BottomSheet
      isOpen={answer !== null}
      testId="btl-ai-sheet"
      label={tr('btl_questions_title')}
      onDidDismiss={onClose}
    >
      <h1 className="field-heading">{tr('btl_questions_title')}</h1>
      <p className="field-answer" lang="en" dir="auto" translate="no">
        {answer}
      </p>
      <IonButton expand="block" onClick={onClose}>
        {tr('att_close')}
      </IonButton>
    </BottomSheet>
  );
}
