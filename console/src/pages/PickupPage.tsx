/*
 * Serves a pick-up counter: a code, scanned or typed, is looked up, and the orders that come back
 * are each shown with a button or a notice that fits their status. Both ways in end in one lookup
 * mutation, whose pending, error and success states decide what stands below the form. Handing an
 * order over resets that mutation, which takes the result off the screen and leaves the page ready
 * for the next code.
 */
import { useState } from 'react';
import { Alert, Box, Button, Card, Group, Loader, Stack, Text, TextInput, Title } from '@mantine/core';
import type { Order, PickupLookup } from '../api/types';
import { CodeScanner } from '../components/CodeScanner';
import { ErrorState } from '../components/ErrorState';
import { notifyDone } from '../components/notify';
import { STATUS_LABELS, when } from '../components/orderWords';
import { useHandOverAtCounter, usePickupLookup } from '../queries/orders';

/**
 * The status picks the branch: 'ready' offers the button, 'handed_over' tells when and by whom,
 * and the rest get a notice worded from STATUS_LABELS. A status that reaches that last branch
 * needs an entry there, or toLowerCase would throw.
 */
function OrderAtCounter({ order, onHandedOver }: { order: Order; onHandedOver: () => void }) {
  // One mutation per card, so the spinner and the error stay with the order they belong to.
  const handOver = useHandOverAtCounter();
  return (
    <Card withBorder padding="sm">
      <Stack gap="xs">
        <Text fw={700}>Order {order.redeemCode}</Text>
        <Text size="sm">Placed {when(order.createdAt)}</Text>
        {order.status === 'ready' && (
          <Group>
            <Button
              loading={handOver.isPending}
              onClick={() =>
                handOver.mutate(order.id, {
                  onSuccess: () => {
                    notifyDone(`Order ${order.redeemCode} is handed over.`);
                    onHandedOver();
                  },
                })
              }
            >
              Hand over
            </Button>
          </Group>
        )}
        {order.status === 'handed_over' && order.handedOverAt && (
          <Alert color="red.9" variant="outline" role="alert">
            {`Already handed over on ${when(order.handedOverAt)} by ${order.handedOverBy}`}
          </Alert>
        )}
        {order.status !== 'ready' && order.status !== 'handed_over' && (
          <Alert color="red.9" variant="outline" role="alert">
            {`This order is ${STATUS_LABELS[order.status].toLowerCase()}: nothing to hand over.`}
          </Alert>
        )}
        {handOver.isError && <ErrorState error={handOver.error} />}
      </Stack>
    </Card>
  );
}

function Found({ found, onHandedOver }: { found: PickupLookup; onHandedOver: () => void }) {
  return (
    <Stack gap="sm" maw={560}>
      <Title order={3}>{found.reward.title}</Title>
      <Text>
        Player: <b>{found.player.name}</b>
      </Text>
      {found.orders.map((order) => (
        <OrderAtCounter key={order.id} order={order} onHandedOver={onHandedOver} />
      ))}
    </Stack>
  );
}

/** The counter: the player's pick-up QR code, scanned or as a picture, or the order's redeem code typed in. */
export function PickupPage() {
  // A mutation, not a query: it runs on demand, and a new code replaces the former result with the
  // pending state at once.
  const lookup = usePickupLookup();
  const [code, setCode] = useState('');
  const onScan = (text: string) => lookup.mutate(text);
  return (
    <Box>
      <Title order={2} mb="sm">
        Pick-up
      </Title>
      <CodeScanner onCode={onScan} />
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Spaces round the code are dropped, ' AB12 ' going out as 'AB12', and a blank field
          // starts no lookup.
          if (code.trim()) onScan(code.trim());
        }}
      >
        <Group align="flex-end" mb="md">
          <TextInput label="Redeem code" value={code} onChange={(e) => setCode(e.currentTarget.value)} />
          <Button type="submit" variant="default">
            Find
          </Button>
        </Group>
      </form>
      {lookup.isPending && <Loader aria-label="Looking the code up" />}
      {lookup.isError && <ErrorState error={lookup.error} />}
      {lookup.isSuccess && <Found found={lookup.data} onHandedOver={() => lookup.reset()} />}
    </Box>
  );
}
