/*
 * Lists the rewards in a table and lets an operator add, edit, hide and show them. One state value
 * opens and closes the form, and one save handler sends its fields to either the create or the
 * edit mutation. The rows are not changed locally: a successful change invalidates the rewards
 * query, and the refetched list brings the new title, stock or hidden badge.
 */
import { useState } from 'react';
import { Badge, Box, Button, Group, Image, Loader, Table, Title } from '@mantine/core';
import type { Reward, RewardFields } from '../api/types';
import { ConfirmButton } from '../components/ConfirmButton';
import { ErrorState } from '../components/ErrorState';
import { notifyDone, notifyFailure } from '../components/notify';
import { RewardForm } from '../components/RewardForm';
import { useCreateReward, useEditReward, useRewards, useSetRewardHidden } from '../queries';

/**
 * Shipping is tested first, so a reward without it reads 'electronic' whatever its pickup flag
 * says; pick-up is named only as an alternative to shipping. With both flags true the cell reads
 * 'shipping or pick-up'.
 */
function deliveryOf(reward: Reward): string {
  if (!reward.shipping) return 'electronic';
  return reward.pickup ? 'shipping or pick-up' : 'shipping';
}

/**
 * The table tells a stock of null from zero: 0 prints as 0 and adds the 'sold out' badge, while
 * null or undefined prints 'unlimited'. Testing it for truth would merge the two. Hiding asks for
 * confirmation, showing again does not.
 */
export function RewardsPage() {
  const rewards = useRewards();
  // Three cases in one value: undefined keeps the form closed, {} opens it without a reward, and {
  // reward } opens it for that one. An empty object counts as true, which is what makes the 'New
  // reward' button work.
  const [editing, setEditing] = useState<{ reward?: Reward }>();
  const create = useCreateReward();
  const edit = useEditReward();
  // One mutation shared by the rows, told which reward to change by the id passed at the click.
  const setHidden = useSetRewardHidden();
  // On failure the form stays open, since only the success callback closes it, and the operator
  // can save again.
  const onSave = (fields: RewardFields) => {
    // Shared by both paths. It runs after the hook's own handler, which waits for the list, so the
    // refetch has settled before the form closes.
    const onSuccess = () => {
      setEditing(undefined);
      notifyDone(`"${fields.title}" is saved.`);
    };
    // The presence of a reward chooses the path: with one, its id goes along with the fields;
    // without one, the fields alone make a new reward.
    if (editing?.reward) edit.mutate({ id: editing.reward.id, fields }, { onSuccess, onError: notifyFailure });
    else create.mutate(fields, { onSuccess, onError: notifyFailure });
  };
  return (
    <Box>
      <Group justify="space-between" mb="sm">
        <Title order={2}>Rewards</Title>
        <Button onClick={() => setEditing({})}>New reward</Button>
      </Group>
      {rewards.isPending && <Loader aria-label="Loading the rewards" />}
      {rewards.isError && <ErrorState error={rewards.error} onRetry={() => void rewards.refetch()} />}
      {rewards.isSuccess && (
        <Box style={{ overflowX: 'auto' }}>
          <Table striped aria-label="Rewards">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Picture</Table.Th>
                <Table.Th>Title</Table.Th>
                <Table.Th>Cost</Table.Th>
                <Table.Th>Delivery</Table.Th>
                <Table.Th>Stock</Table.Th>
                <Table.Th>Orders</Table.Th>
                <Table.Th>Actions</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rewards.data.map((reward) => (
                <Table.Tr key={reward.id}>
                  <Table.Td>
                    {reward.images[0] && (
                      <Image src={reward.images[0].url} alt="" w={40} h={40} fit="cover" radius="sm" />
                    )}
                  </Table.Td>
                  <Table.Td>
                    {reward.title}{' '}
                    {reward.hidden && (
                      <Badge variant="default" style={{ minWidth: 'max-content' }}>
                        hidden
                      </Badge>
                    )}
                    {reward.stock === 0 && (
                      <Badge variant="default" style={{ minWidth: 'max-content' }}>
                        sold out
                      </Badge>
                    )}
                  </Table.Td>
                  <Table.Td>
                    {reward.cost} {reward.token}
                  </Table.Td>
                  <Table.Td>{deliveryOf(reward)}</Table.Td>
                  <Table.Td>{reward.stock ?? 'unlimited'}</Table.Td>
                  <Table.Td>{reward.orders}</Table.Td>
                  <Table.Td>
                    <Group gap={4} wrap="nowrap">
                      <Button
                        size="xs"
                        variant="default"
                        aria-label={`Edit ${reward.title}`}
                        onClick={() => setEditing({ reward })}
                      >
                        Edit
                      </Button>
                      {reward.hidden ? (
                        <Button
                          size="xs"
                          variant="default"
                          aria-label={`Show ${reward.title}`}
                          onClick={() => setHidden.mutate({ id: reward.id, hidden: false }, { onError: notifyFailure })}
                        >
                          Show
                        </Button>
                      ) : (
                        <ConfirmButton
                          label="Hide"
                          aria-label={`Hide ${reward.title}`}
                          title={`Hide "${reward.title}"?`}
                          message="Players no longer see it in the marketplace. It and its orders are kept, and Show brings it back."
                          confirmLabel="Hide"
                          onConfirm={() =>
                            setHidden.mutate(
                              { id: reward.id, hidden: true },
                              { onSuccess: () => notifyDone(`"${reward.title}" is hidden.`), onError: notifyFailure },
                            )
                          }
                        />
                      )}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Box>
      )}
      {editing && (
        <RewardForm
          reward={editing.reward}
          isSaving={create.isPending || edit.isPending}
          onSave={onSave}
          onClose={() => setEditing(undefined)}
        />
      )}
    </Box>
  );
}
