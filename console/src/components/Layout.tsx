/*
 * Frames the pages with a header, a menu and the place where the router puts the current page. The
 * menu is built from the operator's areas, after a link to the start page that is always there.
 * Below the md width the menu is folded away behind the burger button, and following a link folds
 * it again.
 */
import { AppShell, Burger, Button, Group, NavLink as MantineNavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { NavLink, Outlet, useLocation } from 'react-router';
import type { Area, Operator } from '../api/types';
import { useSignOut } from '../queries';

/**
 * Serves as both the link text and the filter of the menu: an area without a label here gets no
 * link. The key is also the path, so drops leads to /drops.
 */
const AREA_LABELS: Partial<Record<Area, string>> = {
  drops: 'Drops',
  rewards: 'Rewards',
  audit: 'Audit',
  support: 'Support',
  players: 'Players',
  orders: 'Orders',
  pickup: 'Pick-up',
};

export function Layout({ operator }: { operator: Operator }) {
  // Matters on narrow screens only, since the menu is collapsed under its mobile setting.
  const [isNavOpen, { toggle, close }] = useDisclosure(false);
  const signOut = useSignOut();
  const { pathname } = useLocation();
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 200, breakpoint: 'md', collapsed: { mobile: !isNavOpen } }}
      padding="md"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={isNavOpen}
              onClick={toggle}
              hiddenFrom="md"
              size="sm"
              aria-label={isNavOpen ? 'Close the menu' : 'Open the menu'}
            />
            <Title order={1} size="h3">
              Orvanti console
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="sm">
              {operator.email} ({operator.role})
            </Text>
            <Button variant="default" loading={signOut.isPending} onClick={() => signOut.mutate()}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Pages">
        <MantineNavLink component={NavLink} to="/" end label="Numbers" onClick={close} />
        {operator.areas
          .filter((area) => AREA_LABELS[area])
          .map((area) => (
            <MantineNavLink key={area} component={NavLink} to={`/${area}`} label={AREA_LABELS[area]} onClick={close} />
          ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
