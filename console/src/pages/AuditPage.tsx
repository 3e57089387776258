/*
 * Lists audit entries with filters for operator, kind and date range. The filter state feeds one
 * query, and the result picks what is drawn: a loader, an error with a retry, a line saying
 * nothing matches, or the table.
 */
import { useState } from 'react';
import { Box, Code, Group, Loader, Select, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { ErrorState } from '../components/ErrorState';
import { useAudit } from '../queries';

/**
 * These strings go to the query unchanged and serve as their own labels. The table prints an
 * entry's kind as it comes, so a kind absent here still shows but cannot be picked as a filter.
 */
const KINDS = [
  'drop.create',
  'drop.edit',
  'drop.move',
  'drop.retire',
  'drop.import',
  'reward.create',
  'reward.edit',
  'reward.hide',
  'reward.show',
  'picture.upload',
  'order.ship',
  'order.send',
  'order.send-failed',
  'order.hand-over',
  'order.cancel',
];

export function AuditPage() {
  const [operator, setOperator] = useState('');
  // Null means no choice, which is also what Mantine's Select hands back when it is cleared.
  const [kind, setKind] = useState<string | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The input shows each keystroke at once, but the query sees the text only after 300 ms without
  // typing, so typing a whole address does not ask for every prefix.
  const [debouncedOperator] = useDebouncedValue(operator, 300);
  // Outer spaces are cut from the operator, so a pasted " ann " filters as "ann". A null kind
  // becomes undefined.
  const audit = useAudit({ operator: debouncedOperator.trim(), kind: kind ?? undefined, from, to });
  // Each entry's before and after states become two cells by index, 0 for Before and 1 for After.
  // A null state shows a dash; other states fold away as indented JSON, so large ones do not
  // stretch the rows.
  return (
    <Box>
      <Title order={2} mb="sm">
        Audit
      </Title>
      <Group mb="sm" align="flex-end">
        <TextInput
          label="Operator"
          placeholder="E-mail"
          value={operator}
          onChange={(e) => setOperator(e.currentTarget.value)}
        />
        <Select label="Kind" placeholder="Any" data={KINDS} value={kind} onChange={setKind} clearable />
        <TextInput label="From" type="date" value={from} onChange={(e) => setFrom(e.currentTarget.value)} />
        <TextInput label="To" type="date" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
      </Group>
      {audit.isPending && <Loader aria-label="Loading the audit" />}
      {audit.isError && <ErrorState error={audit.error} onRetry={() => void audit.refetch()} />}
      {audit.isSuccess && audit.data.length === 0 && <Text>No entries match.</Text>}
      {audit.isSuccess && audit.data.length > 0 && (
        <Box style={{ overflowX: 'auto' }}>
          <Table striped aria-label="Audit entries, newest first">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>When</Table.Th>
                <Table.Th>Who</Table.Th>
                <Table.Th>What</Table.Th>
                <Table.Th>Before</Table.Th>
                <Table.Th>After</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {audit.data.map((entry) => (
                <Table.Tr key={entry.seq}>
                  <Table.Td>{new Date(entry.at).toLocaleString()}</Table.Td>
                  <Table.Td>{entry.operator.email}</Table.Td>
                  <Table.Td>
                    {entry.kind}
                    {entry.targetId ? ` ${entry.targetId}` : ''}
                  </Table.Td>
                  {[entry.before, entry.after].map((state, i) => (
                    <Table.Td key={i}>
                      {state === null ? (
                        '—'
                      ) : (
                        <details>
                          <summary>{i === 0 ? 'Before' : 'After'}</summary>
                          <Code block>{JSON.stringify(state, null, 2)}</Code>
                        </details>
                      )}
                    </Table.Td>
                  ))}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Box>
      )}
    </Box>
  );
}
