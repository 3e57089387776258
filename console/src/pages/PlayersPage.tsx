/*
 * Finds players as the operator types and lists them, each linking to its own page. The field
 * updates at once, while the search follows a trimmed and delayed copy of it. The same copy
 * decides whether a spinner, a 'no match' line or the table may show.
 */
import { useState } from 'react';
import { Anchor, Badge, Box, Loader, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { Link } from 'react-router';
import { ErrorState } from '../components/ErrorState';
import { useFindPlayers } from '../queries';

export function PlayersPage() {
  const [query, setQuery] = useState('');
  // The search waits until the trimmed text has been still for 300 ms: typing 'an' and then 'ann'
  // within that time sends only 'ann'. A space added at the end changes nothing.
  const [debounced] = useDebouncedValue(query.trim(), 300);
  // With an empty term the hook runs no fetch, yet it can still report pending before the first
  // search, or success with the former rows once the field is cleared. That is why the blocks
  // below also test debounced.
  const players = useFindPlayers(debounced);
  return (
    <Box>
      <Title order={2} mb="sm">
        Players
      </Title>
      <TextInput
        mb="sm"
        maw={480}
        label="Find a player"
        description="E-mail address or username (its beginning), or wallet address"
        value={query}
        onChange={(event) => setQuery(event.currentTarget.value)}
      />
      {debounced !== '' && players.isPending && <Loader aria-label="Looking for players" />}
      {players.isError && <ErrorState error={players.error} onRetry={() => void players.refetch()} />}
      {players.isSuccess && debounced !== '' && players.data.length === 0 && <Text>No player matches.</Text>}
      {players.isSuccess && debounced !== '' && players.data.length > 0 && (
        <Box style={{ overflowX: 'auto' }}>
          <Table striped aria-label="Players found">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>E-mail</Table.Th>
                <Table.Th>Username</Table.Th>
                <Table.Th>Name</Table.Th>
                <Table.Th>Wallet address</Table.Th>
                <Table.Th>Standing</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {players.data.map((player) => (
                <Table.Tr key={player.id}>
                  <Table.Td>
                    <Anchor component={Link} to={`/players/${player.id}`}>
                      {player.email}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{player.username ?? '—'}</Table.Td>
                  <Table.Td>{player.name}</Table.Td>
                  <Table.Td style={{ fontFamily: 'monospace' }}>{player.address ?? '—'}</Table.Td>
                  <Table.Td>
                    {player.suspended ? <Badge color="red.9">Suspended</Badge> : <Badge color="teal.9">Active</Badge>}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Box>
      )}
    </Box>
  );
}
