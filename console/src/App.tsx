/*
 * Decides what an operator sees: a loader while the session is fetched, an error with a retry, the
 * sign-in page, or the routes inside the shared layout. The session query drives it all, so a
 * change in its data switches the view. Pages outside the operator's areas keep their address but
 * show a refusal in place of the page.
 */
import { Center, Loader } from '@mantine/core';
import { Route, Routes } from 'react-router';
import type { Area } from './api/types';
import { ErrorState } from './components/ErrorState';
import { Layout } from './components/Layout';
import { AuditPage } from './pages/AuditPage';
import { DropsPage } from './pages/DropsPage';
import { NotAllowed } from './pages/NotAllowed';
import { NumbersPage } from './pages/NumbersPage';
import { PlayerPage } from './pages/PlayerPage';
import { PlayersPage } from './pages/PlayersPage';
import { OrderPage } from './pages/OrderPage';
import { OrdersPage } from './pages/OrdersPage';
import { PickupPage } from './pages/PickupPage';
import { RewardsPage } from './pages/RewardsPage';
import { SignInPage } from './pages/SignInPage';
import { SupportPage } from './pages/SupportPage';
import { useSession } from './queries';

/**
 * The area's name is also its path, so 'drops' opens at `drops`. These elements are only
 * descriptions; a page is mounted when its route matches.
 */
const PAGES: { area: Area; element: React.ReactNode }[] = [
  { area: 'drops', element: <DropsPage /> },
  { area: 'rewards', element: <RewardsPage /> },
  { area: 'audit', element: <AuditPage /> },
  { area: 'support', element: <SupportPage /> },
  { area: 'players', element: <PlayersPage /> },
  { area: 'orders', element: <OrdersPage /> },
  { area: 'pickup', element: <PickupPage /> },
];

export function App() {
  const session = useSession();
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  // Must come before `session.data` is read, which is sure to exist only once the query is neither
  // pending nor failed.
  if (session.isError) return <ErrorState error={session.error} onRetry={() => void session.refetch()} />;
  const operator = session.data.operator;
  // A successful answer without an operator means nobody is signed in. No route exists then, so
  // any address shows the sign-in page.
  if (!operator) return <SignInPage />;
  return (
    <Routes>
      <Route element={<Layout operator={operator} />}>
        {/* The home page: the numbers, for every operator. */}
        <Route index element={<NumbersPage />} />
        {PAGES.map(({ area, element }) => (
          <Route
            key={area}
            path={area}
            element={operator.areas.includes(area) ? element : <NotAllowed role={operator.role} area={area} />}
          />
        ))}
        <Route
          path="players/:id"
          element={
            operator.areas.includes('players') ? <PlayerPage /> : <NotAllowed role={operator.role} area="players" />
          }
        />
        <Route
          path="orders/:id"
          element={
            operator.areas.includes('orders') ? <OrderPage /> : <NotAllowed role={operator.role} area="orders" />
          }
        />
        <Route path="*" element={<NotAllowed role={operator.role} />} />
      </Route>
    </Routes>
  );
}
