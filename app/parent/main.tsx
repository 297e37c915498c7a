// The parents' page, on its own entry: a parent opens the card's link on their own phone. The
// card's secret rides in the address's fragment (never sent to a server, nor in a Referer); the
// page trades it for a session once and then takes it out of the address and the history.
import '../styles.css';
import '../shell.css';
import '../book/book.css';
import './parent.css';
import { startApp, type AddressPort } from '../frame/app.tsx';
import type { WholeScreenProps } from './context.ts';
import { createBrowserPorts } from '../frame/ports.browser.ts';
import { createBrowserSession } from '../frame/session.ts';
import { loadSettings } from '../service/settings.ts';
import { createTransport } from '../service/transport.ts';
import ParentPage, { secretOfHash } from './page.tsx';

// One screen and no routes: the address is never written.
const address: AddressPort = { read: () => '', write: () => {}, onChange: () => () => {} };

const secret = secretOfHash(location.hash);
const forget = () => history.replaceState(null, '', location.pathname + location.search);

loadSettings().then((settings) => {
  startApp(
    {
      session: createBrowserSession(),
      transport: createTransport({ settings, accounts: {} }),
      ports: createBrowserPorts({ server: () => settings.accountServer }),
      settings,
      address,
      screens: { parent: { component: (p: WholeScreenProps) => <ParentPage {...p} secret={secret} forget={forget} /> } },
    },
    'parent',
    document.getElementById('app')!,
  );
});
