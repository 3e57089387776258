/*
 * Offers the operator the steps that can still be taken with an order and sends the chosen one to
 * the service. The delivery type picks the main step, and cancelling is offered beside it
 * whichever type it is. Typed input is checked by a schema before a mutation runs, and its outcome
 * ends in a notification. None of this changes the order passed in: the forms go away when the
 * parent passes an order whose status is no longer open.
 */
import { Button, Group, Modal, Stack, Text, Textarea, TextInput, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import type { Order } from '../api/types';
import { useCancelOrder, useHandOverOrder, useSendOrder, useShipOrder } from '../queries/orders';
import { ConfirmButton } from './ConfirmButton';
import { notifyDone, notifyFailure } from './notify';

/**
 * Trimming comes before the length checks, so a carrier of spaces alone is refused, and ' AB12 '
 * is sent as 'AB12'.
 */
const shipSchema = z.object({
  carrier: z.string().trim().min(1, 'Enter the carrier').max(100),
  trackingNumber: z.string().trim().min(1, 'Enter the tracking number').max(100),
});
/**
 * Holds free text, not a checked link, because a plain code is just as valid.
 */
const sendSchema = z.object({ content: z.string().trim().min(1, 'Enter the code or link').max(2000) });
const cancelSchema = z.object({ reason: z.string().trim().min(1, 'Enter the reason').max(500) });

/**
 * Collects what is needed to mark an order as shipped. The text stays in the inputs after a
 * failure, so the operator can correct it or press the button again.
 */
function ShipForm({ order }: { order: Order }) {
  const ship = useShipOrder();
  const { register, handleSubmit, formState } = useForm<z.infer<typeof shipSchema>>({
    resolver: zodResolver(shipSchema),
    defaultValues: { carrier: '', trackingNumber: '' },
  });
  // The mutation gets the schema's output, so the trimmed values go out next to the order's id. It
  // isn't called at all while a field is invalid; the messages appear under the inputs instead.
  const onSubmitShip = handleSubmit((fields) =>
    ship.mutate(
      { id: order.id, ...fields },
      { onSuccess: () => notifyDone(`Order ${order.redeemCode} is shipped.`), onError: notifyFailure },
    ),
  );
  return (
    <form onSubmit={onSubmitShip} noValidate>
      <Stack gap="sm" maw={420}>
        <Title order={3}>Ship</Title>
        <TextInput label="Carrier" {...register('carrier')} error={formState.errors.carrier?.message} />
        <TextInput
          label="Tracking number"
          {...register('trackingNumber')}
          error={formState.errors.trackingNumber?.message}
        />
        <Group>
          <Button type="submit" loading={ship.isPending}>
            Mark shipped
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Works like ShipForm with a single field, for orders delivered electronically. The address shown
 * under the input is the one on the order, which lets the operator check the recipient before
 * sending.
 */
function SendForm({ order }: { order: Order }) {
  const send = useSendOrder();
  const { register, handleSubmit, formState } = useForm<z.infer<typeof sendSchema>>({
    resolver: zodResolver(sendSchema),
    defaultValues: { content: '' },
  });
  // Success is reported only once the service has accepted the content, and the notice names the
  // address from the order.
  const onSubmitSend = handleSubmit(({ content }) =>
    send.mutate(
      { id: order.id, content },
      { onSuccess: () => notifyDone(`The code is e-mailed to ${order.player.email}.`), onError: notifyFailure },
    ),
  );
  return (
    <form onSubmit={onSubmitSend} noValidate>
      <Stack gap="sm" maw={420}>
        <Title order={3}>Send</Title>
        <Textarea
          label="Code or link"
          description={`E-mailed to ${order.player.email}`}
          autosize
          minRows={2}
          {...register('content')}
          error={formState.errors.content?.message}
        />
        <Group>
          <Button type="submit" loading={send.isPending}>
            Send to the player
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Asks for a reason, which ConfirmButton has no input for, so it keeps a dialog and form of its
 * own. The form state lives outside the dialog: closing it with 'Keep the order' leaves the typed
 * reason there for the next opening.
 */
function CancelButton({ order }: { order: Order }) {
  const [isOpen, { open, close }] = useDisclosure(false);
  const cancel = useCancelOrder();
  const { register, handleSubmit, formState, reset } = useForm<z.infer<typeof cancelSchema>>({
    resolver: zodResolver(cancelSchema),
    defaultValues: { reason: '' },
  });
  const onSubmitCancel = handleSubmit(({ reason }) =>
    cancel.mutate(
      { id: order.id, reason },
      {
        // The dialog closes here and not on submit. After a failure it is still open with the
        // reason in it, ready for another try.
        onSuccess: () => {
          close();
          // Empties the reason by hand, since closing the dialog doesn't clear the form.
          reset();
          // The amount comes from the order as it was passed in: an order of 250 coins reads '250
          // coins went back'.
          notifyDone(`Order ${order.redeemCode} is cancelled; ${order.tokenAmount} ${order.token} went back.`);
        },
        onError: notifyFailure,
      },
    ),
  );
  return (
    <>
      <Button variant="default" color="red.9" onClick={open}>
        Cancel order
      </Button>
      <Modal
        opened={isOpen}
        onClose={close}
        title={`Cancel order ${order.redeemCode}?`}
        closeButtonProps={{ 'aria-label': 'Close' }}
      >
        <form onSubmit={onSubmitCancel} noValidate>
          <Stack gap="sm">
            <Text>
              {order.tokenAmount} {order.token} go back to {order.player.email}, who is told by e-mail with the reason.
            </Text>
            <Textarea
              label="Reason"
              autosize
              minRows={2}
              {...register('reason')}
              error={formState.errors.reason?.message}
            />
            <Group justify="flex-end">
              <Button variant="default" onClick={close}>
                Keep the order
              </Button>
              <Button type="submit" color="red.9" loading={cancel.isPending}>
                Cancel the order
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </>
  );
}

/** The moves that fit the order now: ship, send or hand over by its delivery, and cancel while nothing left. */
export function OrderMoves({ order }: { order: Order }) {
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // each render, also when the order is no longer open.
  const handOver = useHandOverOrder();
  // Both statuses offer the same steps. With any other status nothing is rendered, so a new status
  // that should allow them must be added here.
  const isOpen = order.status === 'placed' || order.status === 'ready';
  if (!isOpen) return null;
  return (
    <Stack gap="lg">
      {order.deliveryType === 'shipping' && <ShipForm order={order} />}
      {order.deliveryType === 'electronic' && <SendForm order={order} />}
      <Group>
        {order.deliveryType === 'pickup' && (
          <ConfirmButton
            size="sm"
            variant="filled"
            label="Hand over"
            title={`Hand over order ${order.redeemCode}?`}
            message={`Give ${order.reward.title} to ${order.player.name} only after checking the player's code.`}
            confirmLabel="Hand over"
            isPending={handOver.isPending}
            onConfirm={() =>
              handOver.mutate(order.id, {
                // ConfirmButton has already closed its dialog by the time the answer arrives, so
                // this notice is what tells the operator how it went.
                onSuccess: () => notifyDone(`Order ${order.redeemCode} is handed over.`),
                onError: notifyFailure,
              })
            }
          />
        )}
        <CancelButton order={order} />
      </Group>
    </Stack>
  );
}
