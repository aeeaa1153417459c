import '../../src/css/fonts.css';
import '../../src/css/focus.css';
import { createRoot } from 'react-dom/client';
import { OrganiserRoot } from './components/OrganiserRoot';
import { makeStore, restoreSession } from './store';

const store = makeStore();
void store.dispatch(restoreSession());
const element = document.getElementById('organiser');
if (element) createRoot(element).render(<OrganiserRoot store={store} />);
