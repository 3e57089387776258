import { Center, Loader } from '@mantine/core';
import { Navigate, Route, Routes } from 'react-router';
import type { Area } from './api/types';
import { ErrorState } from './components/ErrorState';
import { Layout } from './components/Layout';
import { AuditPage } from './pages/AuditPage';
import { DropsPage } from './pages/DropsPage';
import { NotAllowed } from './pages/NotAllowed';
import { OrderPage } from './pages/OrderPage';
import { OrdersPage } from './pages/OrdersPage';
import { PickupPage } from './pages/PickupPage';
import { RewardsPage } from './pages/RewardsPage';
import { SignInPage } from './pages/SignInPage';
import { useSession } from './queries';

const PAGES: { area: Area; element: React.ReactNode }[] = [
  { area: 'drops', element: <DropsPage /> },
  { area: 'rewards', element: <RewardsPage /> },
  { area: 'audit', element: <AuditPage /> },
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
  if (session.isError) return <ErrorState error={session.error} onRetry={() => void session.refetch()} />;
  const operator = session.data.operator;
  if (!operator) return <SignInPage />;
  const home = operator.areas[0] ? `/${operator.areas[0]}` : '/none';
  return (
    <Routes>
      <Route element={<Layout operator={operator} />}>
        <Route index element={<Navigate to={home} replace />} />
        {PAGES.map(({ area, element }) => (
          <Route
            key={area}
            path={area}
            element={operator.areas.includes(area) ? element : <NotAllowed role={operator.role} area={area} />}
          />
        ))}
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
