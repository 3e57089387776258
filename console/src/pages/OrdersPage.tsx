/*
 * Lists orders a page at a time, with filters for status, delivery, reward, player and dates. The
 * filter state feeds one paged query whose loaded pages are joined into a single table, and Show
 * more fetches the next page while there is one. A second query supplies the choices for the
 * reward filter. Each row links to the order's own page.
 */
import { useState } from 'react';
import { Anchor, Badge, Box, Button, Group, Loader, Select, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { Link } from 'react-router';
import type { DeliveryType, OrderStatus } from '../api/types';
import { ErrorState } from '../components/ErrorState';
import { DELIVERY_LABELS, STATUS_LABELS, when } from '../components/orderWords';
import { useOrderRewards, useOrders } from '../queries/orders';

/**
 * Built from the label maps, so a new status or delivery type appears in the filters by itself, in
 * the order written there. The key is the value sent and the label is what is shown: "handed_over"
 * appears as "Handed over".
 */
const STATUS_CHOICES = Object.entries(STATUS_LABELS).map(([value, label]) => ({ value, label }));
const DELIVERY_CHOICES = Object.entries(DELIVERY_LABELS).map(([value, label]) => ({ value, label }));

/** The orders queue: newest first, with filters, and a page per order. */
export function OrdersPage() {
  // The three Selects use null for no choice; the text and date inputs use strings, as their
  // elements require.
  const [status, setStatus] = useState<string | null>(null);
  const [delivery, setDelivery] = useState<string | null>(null);
  const [reward, setReward] = useState<string | null>(null);
  const [player, setPlayer] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Waits for 300 ms without typing before the query sees the text; the other filters act at once.
  const [debouncedPlayer] = useDebouncedValue(player, 300);
  // Until the rewards arrive, or if they fail to load, the Select has no options, but the orders
  // still show and the other filters work.
  const rewards = useOrderRewards();
  // Unset choices go as undefined instead of null. The player text is trimmed first, so input of
  // only spaces also becomes undefined and does not filter.
  const orders = useOrders({
    status: status ?? undefined,
    delivery: delivery ?? undefined,
    reward: reward ?? undefined,
    player: debouncedPlayer.trim() || undefined,
    from,
    to,
  });
  // Joins the loaded pages in order: pages of 50 and 20 orders give 70 rows. Before the first
  // answer there are no pages, and the list is empty.
  const rows = orders.data?.pages.flatMap((page) => page.orders) ?? [];
  // The text for no matches needs both a successful query and no rows, so it does not flash while
  // loading. A status or delivery type without a label is shown as it came. The Show more button
  // displays its loading state while the next page is on its way, and the rows already loaded stay
  // in place.
  return (
    <Box>
      <Title order={2} mb="sm">
        Orders
      </Title>
      <Group mb="sm" align="flex-end">
        <Select label="Status" placeholder="Any" data={STATUS_CHOICES} value={status} onChange={setStatus} clearable />
        <Select
          label="Delivery"
          placeholder="Any"
          data={DELIVERY_CHOICES}
          value={delivery}
          onChange={setDelivery}
          clearable
        />
        <Select
          label="Reward"
          placeholder="Any"
          data={(rewards.data ?? []).map((r) => ({ value: r.id, label: r.title }))}
          value={reward}
          onChange={setReward}
          searchable
          clearable
        />
        <TextInput
          label="Player"
          placeholder="E-mail, username or id"
          value={player}
          onChange={(e) => setPlayer(e.currentTarget.value)}
        />
        <TextInput label="From" type="date" value={from} onChange={(e) => setFrom(e.currentTarget.value)} />
        <TextInput label="To" type="date" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
      </Group>
      {orders.isPending && <Loader aria-label="Loading the orders" />}
      {orders.isError && <ErrorState error={orders.error} onRetry={() => void orders.refetch()} />}
      {orders.isSuccess && rows.length === 0 && <Text>No orders match.</Text>}
      {orders.isSuccess && rows.length > 0 && (
        <Box style={{ overflowX: 'auto' }}>
          <Table striped aria-label="Orders, newest first">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Order Id</Table.Th>
                <Table.Th>Placed</Table.Th>
                <Table.Th>Reward</Table.Th>
                <Table.Th>Player</Table.Th>
                <Table.Th>Delivery</Table.Th>
                <Table.Th>Status</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((order) => (
                <Table.Tr key={order.id}>
                  <Table.Td>
                    <Anchor component={Link} to={`/orders/${order.id}`}>
                      {order.redeemCode}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{when(order.createdAt)}</Table.Td>
                  <Table.Td>{order.reward.title}</Table.Td>
                  <Table.Td>{order.player.email}</Table.Td>
                  <Table.Td>{DELIVERY_LABELS[order.deliveryType as DeliveryType] ?? order.deliveryType}</Table.Td>
                  <Table.Td>
                    <Badge variant="default" style={{ minWidth: 'max-content' }}>
                      {STATUS_LABELS[order.status as OrderStatus] ?? order.status}
                    </Badge>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {orders.hasNextPage && (
            <Button
              mt="sm"
              variant="default"
              loading={orders.isFetchingNextPage}
              onClick={() => void orders.fetchNextPage()}
            >
              Show more
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
