import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { appStore, Provider } from './state/appStore';
import { VantiroApp } from './app/VantiroApp';

setupIonicReact({ mode: 'md' });

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <Provider store={appStore}>
      <VantiroApp />
    </Provider>,
  );
}

void main();
