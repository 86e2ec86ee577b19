// The frame both scanners share: app bar (back, title, camera actions and a typed-entry action), the camera
// picture with its banner, what the offline queue holds, the status line, and the typed-entry dialog.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useTr } from '../i18n/localeProvider';
import type { StringKey } from '../i18n/strings';
import { CameraStatusLine, CameraToolbarButtons, CameraView, type CameraScanner } from './CameraView';
import { Icon } from './Icon';
import { Phrase, type PhraseVars } from './Phrase';
import { ScanBanner, type BannerMessage } from './ScanBanner';
import { BackButton, ScreenTitle } from './ScreenHeader';
import { looksEnglish } from './errorSentence';
import './ScannerFrame.css';

export interface TypedEntry {
  /** Test id of the app-bar action that opens the dialog. */
  buttonTestId: string;
  /** Dialog title, also the action's name. */
  titleKey: StringKey;
  placeholderKey: StringKey;
  confirmKey: StringKey;
  inputTestId: string;
  maxLength?: number;
  /** Called with what was typed when the dialog is confirmed. */
  onConfirm: (value: string | undefined) => void;
  disabled?: boolean;
}

export interface ScannerFrameProps {
  testId: string;
  /** The first word of the title; the event's title follows it. */
  titleKey: StringKey;
  eventTitle: string;
  titleTestId: string;
  backHref: string;
  camera: CameraScanner;
  withFlip: boolean;
  banner: BannerMessage | null;
  largeBanner?: boolean;
  status: { template: string; vars?: PhraseVars; testId: string };
  entry: TypedEntry;
  /** Where the actions still waiting in the offline queue are shown. */
  queue?: ReactNode;
  /** More app-bar actions of the screen, before the camera's own. */
  actions?: ReactNode;
  /** Sheets and dialogs of the screen. */
  children?: ReactNode;
}

export function ScannerFrame(props: ScannerFrameProps) {
  const { entry } = props;
  const tr = useTr();
  const [typing, setTyping] = useState(false);
  // Each opening is a new dialog, so it never offers the code typed the time before.
  const [openings, setOpenings] = useState(0);

  // The dialog re-reads its fields whenever it gets new arrays, which would drop what was typed when a
  // scan re-renders the screen meanwhile: both stay the same objects while the language stays.
  const confirm = useRef(entry.onConfirm);
  confirm.current = entry.onConfirm;
  const inputs = useMemo(
    () => [
      {
        name: 'value',
        type: 'text' as const,
        placeholder: tr(entry.placeholderKey),
        attributes: {
          inputmode: 'numeric',
          autocomplete: 'off',
          'aria-label': tr(entry.placeholderKey),
          'data-testid': entry.inputTestId,
          ...(entry.maxLength ? { maxlength: entry.maxLength } : {}),
        },
      },
    ],
    [tr, entry.placeholderKey, entry.inputTestId, entry.maxLength],
  );
  const buttons = useMemo(
    () => [
      { text: tr('cancel'), role: 'cancel' },
      {
        text: tr(entry.confirmKey),
        role: 'confirm',
        handler: (values: Record<string, string> | undefined) => confirm.current(values?.value),
      },
    ],
    [tr, entry.confirmKey],
  );

  return (
    <IonPage data-testid={props.testId} className="scanner-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={props.backHref} />
          </IonButtons>
          {/* Two lines, each wrapping in its own direction, so a long event title is shown whole. */}
          <ScreenTitle testId={props.titleTestId}>
            <span className="scanner-title-kind">{tr(props.titleKey)}</span>
            <span className="visually-hidden"> · </span>
            <span
              className="scanner-title-event"
              dir="auto"
              lang={looksEnglish(props.eventTitle) ? 'en' : undefined}
            >
              {props.eventTitle}
            </span>
          </ScreenTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid={entry.buttonTestId}
              title={tr(entry.titleKey)}
              aria-label={tr(entry.titleKey)}
              disabled={entry.disabled}
              onClick={() => {
                setOpenings((n) => n + 1);
                setTyping(true);
              }}
            >
              <Icon slot="icon-only" icon={keypadOutline} />
            </IonButton>
            {props.actions}
            <CameraToolbarButtons camera={props.camera} withFlip={props.withFlip} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <CameraView camera={props.camera}>
          <ScanBanner message={props.banner} large={props.largeBanner} />
          <div className="scanner-bottom">
            {props.queue && <div className="scanner-queue">{props.queue}</div>}
            <CameraStatusLine testId={props.status.testId}>
              <Phrase template={props.status.template} vars={props.status.vars} />
            </CameraStatusLine>
          </div>
        </CameraView>
        <IonAlert
          key={openings}
          isOpen={typing}
          header={tr(entry.titleKey)}
          inputs={inputs}
          buttons={buttons}
          onDidDismiss={() => setTyping(false)}
        />
        {props.children}
      </IonContent>
    </IonPage>
  );
}
