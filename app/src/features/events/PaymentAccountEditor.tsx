// The organizer's editor of the event's payment account, a modal over "How to pay".
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useTr } from '../../i18n/localeProvider';
import { draftFrom, methodLabel, methodOptions, type AccountDraft } from './paymentRules';

export function AccountEditor(props: {
  title: string;
  open: boolean;
  initial: AccountDraft | null;
  onClose: (ok: boolean, edited: AccountDraft) => void;
}) {
  const { open, initial, onClose } = props;
  const tr = useTr();
  const [draft, setDraft] = useState<AccountDraft>(initial ?? draftFrom(null));
  const [shownFor, setShownFor] = useState<AccountDraft | null>(initial);
  if (initial !== shownFor) {
    // Each opening starts from the values it was given.
    setShownFor(initial);
    if (initial) setDraft(initial);
  }
  const update = (patch: Partial<AccountDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const d = draft;
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => open && onClose(false, d)}
      data-testid="payment-editor"
      aria-label={props.title}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h2 className="payment-editor-title">{props.title}</h2>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonSelect
          label={tr('att_payment_method')}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={d.method}
          onIonChange={(e) => update({ method: String(e.detail.value ?? '') })}
          data-testid="payment-editor-method"
        >
          {methodOptions(d.method).map((m) => (
            <IonSelectOption key={m.code} value={m.code}>
              {methodLabel(m.code, m.label, tr)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          className="payment-field"
          label={tr('att_account_title')}
          maxlength={120}
          labelPlacement="stacked"
          fill="outline"
          value={d.accountName}
          onIonInput={(e) => update({ accountName: String(e.detail.value ?? '') })}
          data-testid="payment-editor-name"
        />
        <IonInput
          className="payment-field"
          label={tr('att_account_number')}
          maxlength={64}
          labelPlacement="stacked"
          fill="outline"
          value={d.accountNumber}
          onIonInput={(e) => update({ accountNumber: String(e.detail.value ?? '') })}
          data-testid="payment-editor-number"
        />
        <IonTextarea
          className="payment-field"
          label={tr('att_instructions')}
          maxlength={2000}
          labelPlacement="stacked"
          fill="outline"
          rows={3}
          autoGrow={false}
          enterkeyhint="enter"
          value={d.instructions}
          onIonInput={(e) => update({ instructions: String(e.detail.value ?? '') })}
          data-testid="payment-editor-instructions"
        />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(false, d)} data-testid="payment-editor-cancel">
              {tr('cancel')}
            </IonButton>
            <IonButton strong onClick={() => onClose(true, d)} data-testid="payment-editor-save">
              {tr('att_save')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
