/*
 * Shows one player's account, wallet, transfers, collects, orders and support messages, all from a
 * single query keyed by the id in the route, and lets a permitted operator suspend the player,
 * lift a suspension or adjust a balance. The session query decides whether those actions appear.
 * Each action is a mutation whose success invalidates the player queries, so the page redraws from
 * refetched data and changes no balance or standing by hand.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Group,
  Loader,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useParams } from 'react-router';
import type { PlayerPage as PlayerData, TokenKind } from '../api/types';
import { ConfirmButton } from '../components/ConfirmButton';
import { ErrorState } from '../components/ErrorState';
import { notifyDone, notifyFailure } from '../components/notify';
import { useAdjustBalance, useLiftSuspension, usePlayer, useSession, useSuspendPlayer } from '../queries';
import { SupportMessageCard } from './SupportPage';

const when = (iso: string) => new Date(iso).toLocaleString();

/**
 * Rows are pairs of label and value. The label doubles as the React key, so it must be unique
 * within one table; the value may be a plain string or number, or an element such as the monospace
 * wallet address.
 */
function Facts({ caption, rows }: { caption: string; rows: [string, React.ReactNode][] }) {
  return (
    <Table captionSide="top" withRowBorders={false} verticalSpacing={2} style={{ width: 'auto' }}>
      <caption style={{ textAlign: 'left', fontWeight: 600 }}>{caption}</caption>
      <Table.Tbody>
        {rows.map(([label, value]) => (
          <Table.Tr key={label}>
            <Table.Th scope="row" style={{ fontWeight: 500, paddingRight: 24 }}>
              {label}
            </Table.Th>
            <Table.Td>{value}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Cells match headings by position alone, so a change to a head array needs the same change in its
 * row mapping. Titles serve as keys and must differ; rows and cells use their index, which works
 * because the cells hold no state of their own.
 */
function ListTable({ label, head, rows }: { label: string; head: string[]; rows: React.ReactNode[][] }) {
  if (rows.length === 0) return <Text size="sm">None.</Text>;
  return (
    <Box style={{ overflowX: 'auto' }}>
      <Table striped aria-label={label}>
        <Table.Thead>
          <Table.Tr>
            {head.map((title) => (
              <Table.Th key={title}>{title}</Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rows.map((cells, i) => (
            <Table.Tr key={i}>
              {cells.map((cell, j) => (
                <Table.Td key={j}>{cell}</Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Box>
  );
}

/**
 * Button and dialog in one. The form can be sent once the reason holds more than spaces; a failed
 * request leaves the dialog open with the reason still in it, so the operator can try again.
 */
function SuspendButton({ id }: { id: string }) {
  const [isOpen, { open, close }] = useDisclosure(false);
  const [reason, setReason] = useState('');
  const suspend = useSuspendPlayer();
  return (
    <>
      <Button color="red.9" onClick={open}>
        Suspend
      </Button>
      <Modal opened={isOpen} onClose={close} title="Suspend this player?" closeButtonProps={{ 'aria-label': 'Close' }}>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            suspend.mutate(
              { id, reason },
              {
                onSuccess: () => {
                  notifyDone('The player is suspended; their sessions have ended.');
                  close();
                },
                onError: notifyFailure,
              },
            );
          }}
        >
          <Text mb="sm">Every session of the player ends at once, and they cannot sign in until it is lifted.</Text>
          <Textarea label="Reason" required value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
          <Group justify="flex-end" mt="md">
            <Button variant="default" onClick={close}>
              Cancel
            </Button>
            <Button type="submit" color="red.9" loading={suspend.isPending} disabled={reason.trim() === ''}>
              Suspend the player
            </Button>
          </Group>
        </form>
      </Modal>
    </>
  );
}

/**
 * Clearing amount and reason after a success disables the button again, so a second click cannot
 * repeat the adjustment. The token stays as chosen for a further entry, and a failure leaves all
 * three fields as they were.
 */
function AdjustForm({ id }: { id: string }) {
  const [token, setToken] = useState<TokenKind>('carats');
  // Kept as text, sign included, and sent that way: '-5' leaves here as '-5', with no conversion
  // to a number on the way.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const adjust = useAdjustBalance();
  return (
    <form
      aria-label="Adjust balance"
      onSubmit={(event) => {
        event.preventDefault();
        adjust.mutate(
          { id, token, amount, reason },
          {
            onSuccess: () => {
              notifyDone('The balance was adjusted.');
              setAmount('');
              setReason('');
            },
            onError: notifyFailure,
          },
        );
      }}
    >
      <Title order={3} size="h4" mb="xs">
        Adjust balance
      </Title>
      <Group align="flex-end">
        <Select
          label="Token"
          data={[
            { value: 'carats', label: 'Carats' },
            { value: 'coins', label: 'Coins' },
            { value: 'xem', label: 'XEM' },
          ]}
          value={token}
          onChange={(value) => value && setToken(value as TokenKind)}
          allowDeselect={false}
          w={120}
        />
        <TextInput
          label="Amount"
          description="Signed: 5 adds, -5 takes off"
          required
          value={amount}
          onChange={(e) => setAmount(e.currentTarget.value)}
          w={180}
        />
        <TextInput label="Reason" required value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
        <Button type="submit" loading={adjust.isPending} disabled={amount.trim() === '' || reason.trim() === ''}>
          Adjust balance
        </Button>
      </Group>
    </form>
  );
}

/**
 * Suspending and lifting exclude each other, chosen by account.suspended. The adjust form needs a
 * wallet, since without one there is no balance to change.
 */
function Actions({ player }: { player: PlayerData }) {
  // Held here and not in the branch with the button: that button disappears once the refetched
  // account is no longer suspended, and callbacks given to mutate run only while the component
  // owning the hook is mounted.
  const lift = useLiftSuspension();
  const id = player.account._id;
  return (
    <Stack>
      <Group>
        {player.account.suspended ? (
          <ConfirmButton
            size="sm"
            label="Lift suspension"
            title="Lift the suspension?"
            message="The player can sign in again."
            confirmLabel="Lift suspension"
            isPending={lift.isPending}
            onConfirm={() =>
              lift.mutate(id, { onSuccess: () => notifyDone('The suspension is lifted.'), onError: notifyFailure })
            }
          />
        ) : (
          <SuspendButton id={id} />
        )}
      </Group>
      {player.wallet && <AdjustForm id={id} />}
    </Stack>
  );
}

export function PlayerPage() {
  const { id = '' } = useParams();
  const player = usePlayer(id);
  const session = useSession();
  // False while the session is loading, when it has no operator and when the operator lacks the
  // 'playerActions' area; the actions then stay hidden and the rest of the page still shows.
  const mayAct = session.data?.operator?.areas.includes('playerActions') ?? false;
  // The hooks stand above these early returns because React needs the same hooks in the same order
  // on each render.
  if (player.isPending) return <Loader aria-label="Loading the player" />;
  // A failed background refetch also sets isError, even with older data cached, so the whole page
  // gives way to the error until a fetch succeeds.
  if (player.isError) return <ErrorState error={player.error} onRetry={() => void player.refetch()} />;
  // Past both returns the data is known to be present. A null displayName falls back to first and
  // last name, while an empty transfer address, tested with ||, shows a dash.
  const { account, wallet, transfers, collects, orders, support } = player.data;
  return (
    <Stack>
      <Title order={2}>
        {account.displayName ?? `${account.firstName} ${account.lastName}`} ({account.email})
      </Title>
      {account.suspended && (
        <Alert color="red.9" variant="outline" title="Suspended">
          Since {when(account.suspended.at)}: {account.suspended.reason}
        </Alert>
      )}
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Facts
          caption="Account"
          rows={[
            ['E-mail', account.email],
            ['Username', account.username ?? '—'],
            ['Name', `${account.firstName} ${account.lastName}`],
            ['Signed up', when(account.createdAt)],
            ['Standing', account.suspended ? 'Suspended' : 'Active'],
          ]}
        />
        {wallet ? (
          <Facts
            caption="Wallet"
            rows={[
              ['Address', <span style={{ fontFamily: 'monospace' }}>{wallet.address}</span>],
              ['Carats', wallet.carats],
              ['Coins', wallet.coins],
              ['XEM', wallet.xem],
            ]}
          />
        ) : (
          <Text>No wallet.</Text>
        )}
      </SimpleGrid>
      {mayAct && <Actions player={player.data} />}
      <Title order={3}>Transfers</Title>
      <ListTable
        label="Transfers, newest first"
        head={['When', 'Kind', 'Direction', 'Carats', 'Coins', 'XEM', 'Other side', 'Status']}
        rows={transfers.map((t) => [
          when(t.createdAt),
          t.kind === 'adjustment' ? 'Adjustment' : t.kind === 'deposit' ? 'Deposit' : 'Transfer',
          t.direction === 'in' ? 'In' : 'Out',
          t.carats,
          t.coins,
          t.xem,
          t.address || '—',
          t.status,
        ])}
      />
      <Title order={3}>Collects</Title>
      <ListTable
        label="Collects, newest first"
        head={['When', 'Drop', 'Amount']}
        rows={collects.map((c) => [when(c.createdAt), c.title, `${c.amount} ${c.token}`])}
      />
      <Title order={3}>Orders</Title>
      <ListTable
        label="Orders, newest first"
        head={['When', 'Reward', 'Cost', 'Delivery']}
        rows={orders.map((o) => [when(o.createdAt), o.title, `${o.amount} ${o.token}`, o.deliveryType])}
      />
      <Title order={3}>Support messages</Title>
      {support.length === 0 ? (
        <Text size="sm">None.</Text>
      ) : (
        support.map((message) => <SupportMessageCard key={message.id} message={message} showPlayer={false} />)
      )}
    </Stack>
  );
}
