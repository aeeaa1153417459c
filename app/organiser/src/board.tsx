import '../../src/css/fonts.css';
import '../../src/css/focus.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { theme } from '../../src/theme';
import { Board } from './components/Board';
import { makeStore, restoreSession } from './store';

const store = makeStore();
void store.dispatch(restoreSession());
const element = document.getElementById('board');
if (element)
  createRoot(element).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Board />
      </ThemeProvider>
    </Provider>,
  );
