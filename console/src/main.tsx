/*
 * Mounts the console under /console and sets its theme, data cache and routing. App sits inside
 * all the providers because its pages use Mantine components, queries and router links.
 * Notifications stack at 3000, above dialogs at 2000, so a failure message stays visible over an
 * open form.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createTheme, MantineProvider, Modal } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@mantine/charts/styles.css';
import 'leaflet/dist/leaflet.css';
import './console.css';
import { App } from './App';

// Darker shades than Mantine's defaults, so that white text on filled controls reads well (WCAG AA).
// Dialogs above the map's controls (Leaflet puts those at z-index 1000).
const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 8,
  fontFamily: 'system-ui, sans-serif',
  components: { Modal: Modal.extend({ defaultProps: { zIndex: 2000 } }) },
});
/**
 * The failure count starts at 0, so a query without an HTTP error status runs three times at most.
 * An error with a status of 400 or more, such as 404, fails at once.
 */
const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: (count, error) => count < 2 && !('status' in error && Number(error.status) >= 400) },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme}>
      <Notifications position="top-right" zIndex={3000} />
      <QueryClientProvider client={queryClient}>
        <BrowserRouter basename="/console">
          <App />
        </BrowserRouter>
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
