// Build-time only: the login screen's markup for index.html.
import renderToString from 'preact-render-to-string';
import { LoginView } from './login-view.tsx';

export function renderLogin(): string {
  return renderToString(<div class="whole whole-login"><LoginView pictureLater /></div>);
}
