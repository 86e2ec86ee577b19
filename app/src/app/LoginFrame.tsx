import { IonApp } from '@ionic/react';
import { ionicReady } from './ionicSetup';
import { PelkoOtpLoginScreen } from '../features/sign-in/PelkoOtpLoginScreen';
import { prefetchSignedInFrame } from './gateScreens';

/** The sign-in screen the gate shows, inside its own Ionic app root. */
export function LoginFrame() {
  return (
    <IonApp data-ionic={ionicReady}>
      <PelkoOtpLoginScreen onCodeSent={prefetchSignedInFrame} />
    </IonApp>
  );
}
