/*
 * Lists support messages, filtered by whether they have been answered, and lets an operator reply
 * to them. Each message is a card with its sender, its device facts and either the given answer or
 * a reply form. The card can also stand outside this page, so its player line can be turned off. A
 * sent reply invalidates the support queries, so this list changes by refetch and not by local
 * edits.
 */
import { useState } from 'react';
import {
  Anchor,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Loader,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { Link } from 'react-router';
import type { SupportMessage } from '../api/types';
import { ErrorState } from '../components/ErrorState';
import { notifyDone, notifyFailure } from '../components/notify';
import { useReplyToSupport, useSupportMessages } from '../queries';

/**
 * Strings, not booleans, because the segmented control works with string values and the query's
 * answered filter takes 'true' or 'false' as text.
 */
type Filter = 'all' | 'false' | 'true';

/** A device fact's name as words: "systemVersion" → "System version". */
function factLabel(key: string): string {
  // Spaces go in before lower-casing, since the capitals mark where words begin. A run of capitals
  // stays together: 'appID' becomes 'app ID', then 'app id' and at last 'App id'. Underscores and
  // hyphens count as spaces, so 'device_model' gives 'Device model'.
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Missing values share one dash, but 0 and false are facts: they print as '0' and 'No'. The
 * boolean test must come before String, which would give 'true' or 'false'.
 */
function factValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  return String(value);
}

/** The device facts as a two-column table: the fact's name, then its value. */
export function DeviceFacts({ device, caption }: { device: SupportMessage['device']; caption: string }) {
  // Object.entries throws on null, so device must be an object; an empty one gives a line of text
  // instead of a bare caption.
  const facts = Object.entries(device);
  if (facts.length === 0) return <Text size="sm">No device facts were sent.</Text>;
  return (
    <Table captionSide="top" withRowBorders={false} verticalSpacing={2} fz="sm" style={{ width: 'auto' }}>
      <caption style={{ textAlign: 'left', fontWeight: 600 }}>{caption}</caption>
      <Table.Tbody>
        {facts.map(([key, value]) => (
          <Table.Tr key={key}>
            <Table.Th scope="row" style={{ fontWeight: 500, paddingRight: 24 }}>
              {factLabel(key)}
            </Table.Th>
            <Table.Td>{factValue(value)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * The text goes out as typed, with its line breaks; trimming only decides whether the button is
 * enabled. A failure leaves the text in place for another try.
 */
function ReplyForm({ message }: { message: SupportMessage }) {
  const [text, setText] = useState('');
  const reply = useReplyToSupport();
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        reply.mutate(
          { id: message.id, text },
          {
            onSuccess: () => notifyDone(`The answer was e-mailed to ${message.email}.`),
            onError: notifyFailure,
          },
        );
      }}
    >
      <Stack gap="xs">
        <Textarea
          label={`Answer to ${message.name}`}
          autosize
          minRows={3}
          required
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
        />
        <Group>
          <Button type="submit" loading={reply.isPending} disabled={text.trim() === ''}>
            Reply
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * The answered field drives both the badge and the lower part, so a card never offers a reply form
 * beside an existing answer. The player link takes the first of username, e-mail and id that is
 * not null; a message without a player reads 'not signed in'. Message and answer keep their line
 * breaks through pre-wrap.
 */
export function SupportMessageCard({ message, showPlayer = true }: { message: SupportMessage; showPlayer?: boolean }) {
  return (
    <Card withBorder component="article" aria-label={`Message: ${message.subject}`}>
      <Group justify="space-between" align="flex-start" mb="xs">
        <Box>
          <Title order={3} size="h4">
            {message.subject}
          </Title>
          <Text size="sm">
            From {message.name} &lt;{message.email}&gt;{message.phone ? `, ${message.phone}` : ''} on{' '}
            {new Date(message.createdAt).toLocaleString()}
          </Text>
          {showPlayer && (
            <Text size="sm">
              Player:{' '}
              {message.player ? (
                <Anchor component={Link} to={`/players/${message.player.id}`}>
                  {message.player.username ?? message.player.email ?? message.player.id}
                </Anchor>
              ) : (
                'not signed in'
              )}
            </Text>
          )}
        </Box>
        <Badge color={message.answered ? 'teal.9' : 'blue.9'}>{message.answered ? 'Answered' : 'Unanswered'}</Badge>
      </Group>
      <Text style={{ whiteSpace: 'pre-wrap' }} mb="sm">
        {message.message}
      </Text>
      <details>
        <summary>Device ({Object.keys(message.device).length} facts)</summary>
        <DeviceFacts device={message.device} caption={`Device of ${message.name}`} />
      </details>
      <Box mt="sm">
        {message.answered ? (
          <Box>
            <Text size="sm" fw={600}>
              Answered on {new Date(message.answered.at).toLocaleString()} by {message.answered.by ?? 'an operator'}
            </Text>
            <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
              {message.answered.text}
            </Text>
          </Box>
        ) : (
          <ReplyForm message={message} />
        )}
      </Box>
    </Card>
  );
}

export function SupportPage() {
  const [filter, setFilter] = useState<Filter>('false');
  // 'all' passes an empty filter, so each choice has its own cache entry. While another choice
  // loads, the former rows stay on screen, and the spinner shows only when there is nothing to
  // keep.
  const messages = useSupportMessages(filter === 'all' ? {} : { answered: filter });
  return (
    <Box>
      <Title order={2} mb="sm">
        Support
      </Title>
      <SegmentedControl
        mb="sm"
        aria-label="Show"
        value={filter}
        onChange={(value) => setFilter(value as Filter)}
        data={[
          { value: 'false', label: 'Unanswered' },
          { value: 'true', label: 'Answered' },
          { value: 'all', label: 'All' },
        ]}
      />
      {messages.isPending && <Loader aria-label="Loading the messages" />}
      {messages.isError && <ErrorState error={messages.error} onRetry={() => void messages.refetch()} />}
      {messages.isSuccess && messages.data.length === 0 && <Text>No messages.</Text>}
      {messages.isSuccess && (
        <Stack>
          {messages.data.map((message) => (
            <SupportMessageCard key={message.id} message={message} />
          ))}
        </Stack>
      )}
    </Box>
  );
}
