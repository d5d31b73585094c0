import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { preloadFirstView, RootView } from './shell/RootView.js';
import { chooseView } from './shell/view-choice.js';
import { sendFirstRequests } from './services/first-requests.js';

// The bridge script (loaded before this one) has already taken its secret out
// of the address; the view choice reads what is left.
const mount = document.getElementById('root');
if (mount) {
  const view = chooseView(window.location);
  // The Dashboard's first reading leaves before any piece of the page is fetched.
  if (view === 'app') sendFirstRequests();
  document.body.dataset.view = view;
  void preloadFirstView().then(() => createRoot(mount).render(<RootView />));
}
