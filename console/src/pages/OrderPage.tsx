/*
 * Shows one order: its code and status, a table of facts, and the moves an operator can make on
 * it. The id in the route selects the order to load, and factsOf turns the loaded order into label
 * and value pairs, adding rows only for what applies. The moves get the same order object as the
 * table.
 */
import { Anchor, Badge, Box, Group, Loader, Stack, Table, Title } from '@mantine/core';
import { Link, useParams } from 'react-router';
import type { DeliveryType, Order } from '../api/types';
import { ErrorState } from '../components/ErrorState';
import { OrderMoves } from '../components/OrderMoves';
import { DELIVERY_LABELS, STATUS_LABELS, when } from '../components/orderWords';
import { useOrder } from '../queries/orders';

/** The facts of an order, as label and value rows. */
function factsOf(order: Order): [string, string][] {
  // These rows appear for every order. Labels serve as React keys, so no two facts may share one.
  // A delivery type without a label is shown as it came.
  const facts: [string, string][] = [
    ['Reward', order.reward.title],
    ['Paid', `${order.tokenAmount} ${order.token}`],
    ['Player', `${order.player.name} (${order.player.email})`],
    ['Placed', when(order.createdAt)],
    ['Delivery', DELIVERY_LABELS[order.deliveryType as DeliveryType] ?? order.deliveryType],
  ];
  const address = order.shipping;
  // Both checks are needed: the order must be of the shipping type and also have an address, or
  // the row is left out.
  if (order.deliveryType === 'shipping' && address) {
    facts.push([
      'Ship to',
      `${address.firstName} ${address.lastName}, ${address.street1}, ${address.city}, ${address.state} ` +
        `${address.postalCode}, ${address.country}`,
    ]);
  }
  // Each later step is tested on its own timestamp, so an order can show several, such as both
  // Shipped and Cancelled. Carrier and tracking number are read only once a shipping time exists.
  if (order.shippedAt)
    facts.push(['Shipped', `${when(order.shippedAt)} by ${order.carrier}, tracking ${order.trackingNumber}`]);
  if (order.sentAt) facts.push(['Sent', when(order.sentAt)]);
  if (order.handedOverAt) facts.push(['Handed over', `${when(order.handedOverAt)} by ${order.handedOverBy}`]);
  if (order.cancelledAt) facts.push(['Cancelled', `${when(order.cancelledAt)}: ${order.cancelReason}`]);
  return facts;
}

export function OrderPage() {
  // Route parameters may be undefined by type; the default gives useOrder a string, so the hook
  // can run on every render.
  const { id = '' } = useParams();
  const order = useOrder(id);
  // The link back stays outside the query states, so it works while the order loads and after a
  // failure.
  return (
    <Box>
      <Anchor component={Link} to="/orders" mb="sm" display="inline-block">
        Back to the orders
      </Anchor>
      {order.isPending && <Loader aria-label="Loading the order" />}
      {order.isError && <ErrorState error={order.error} onRetry={() => void order.refetch()} />}
      {order.isSuccess && (
        <Stack gap="md">
          <Group gap="sm">
            <Title order={2}>Order {order.data.redeemCode}</Title>
            <Badge variant="default" size="lg" style={{ minWidth: 'max-content' }}>
              {STATUS_LABELS[order.data.status] ?? order.data.status}
            </Badge>
          </Group>
          <Table aria-label="The order" maw={720} variant="vertical">
            <Table.Tbody>
              {factsOf(order.data).map(([label, value]) => (
                <Table.Tr key={label}>
                  <Table.Th w={140}>{label}</Table.Th>
                  <Table.Td>{value}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          <OrderMoves order={order.data} />
        </Stack>
      )}
    </Box>
  );
}
