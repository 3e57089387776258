/*
 * Manages drops on a map beside a filtered table. One filter drives two queries, a capped list for
 * the table and the points for the map and the count. Clicking the map in placing mode, typing a
 * position, selecting a point or pressing Edit all set the same editing state, which opens the
 * form; saving then creates or edits, depending on that state. Moves, retirements and imports run
 * as their own mutations and report through notifications, except that import errors stay on the
 * page.
 */
import { useState } from 'react';
import {
  Alert,
  Badge,
  Box,
  Button,
  FileButton,
  Grid,
  Group,
  Loader,
  Select,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { api } from '../api/client';
import type { Drop, DropFields } from '../api/types';
import { ConfirmButton } from '../components/ConfirmButton';
import { DropForm } from '../components/DropForm';
import { DropMap } from '../components/DropMap';
import { ErrorState } from '../components/ErrorState';
import { notifyDone, notifyFailure } from '../components/notify';
import {
  useCreateDrop,
  useDropPoints,
  useDrops,
  useEditDrop,
  useImportDrops,
  useMoveDrop,
  useRetireDrop,
} from '../queries';

/**
 * Offered as the status filter and sent as written. Only 'retired' matters elsewhere on the page:
 * rows with that status get no Edit or Retire button.
 */
const STATUSES = ['active', 'scheduled', 'ended', 'collected', 'retired'];
/** Rows drawn in the table; the map shows all. */
const TABLE_ROWS = 200;

/**
 * Undefined means the form is closed. A new drop may hold nothing or just a position, hence
 * Partial; an existing one needs its id for the save to go out.
 */
type Editing = { drop: Partial<Drop>; isNew: boolean } | undefined;

export function DropsPage() {
  const [title, setTitle] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  // Only the title is held back, by 300 ms, since it changes with each keystroke. A new status
  // applies at once.
  const [debouncedTitle] = useDebouncedValue(title, 300);
  // Shared by both queries below, so the table, the map and the count answer the same question.
  const filter = { title: debouncedTitle, status: status ?? undefined };
  // The limit goes as a string among the other filter values. It caps only this query.
  const drops = useDrops({ ...filter, limit: String(TABLE_ROWS) });
  // Takes no limit, so its length gives the full count. With 350 points the page says "350 drops,
  // the newest 200 listed"; with exactly 200 it says just "200 drops". Until the points arrive it
  // says it is counting.
  const points = useDropPoints(filter);
  // While true, the page shows the hint to click the map, and the New drop button turns into Stop
  // placing.
  const [isPlacing, setIsPlacing] = useState(false);
  const [editing, setEditing] = useState<Editing>();
  // The table's Show button stores a new object on each press, so pressing it again for the same
  // drop still counts as a state change and hands the map a new focus.
  const [focus, setFocus] = useState<{ latitude: number; longitude: number }>();
  // Kept apart from the notifications so that the message stays until the operator closes it or
  // picks another file.
  const [importError, setImportError] = useState<string>();
  const create = useCreateDrop();
  const edit = useEditDrop();
  const move = useMoveDrop();
  const retire = useRetireDrop();
  const importDrops = useImportDrops();

  // Called by the form with its fields. The form closes only on success; a failure leaves it open
  // with the input in place and shows the reason.
  const onSave = (fields: DropFields) => {
    // Callbacks common to creating and editing. Each branch spreads them and then replaces
    // onSuccess, so it has to call done.onSuccess itself, or the form would stay open after a
    // save.
    const done = { onSuccess: () => setEditing(undefined), onError: notifyFailure };
    // isNew decides first, so a new drop never needs an id. The id check on the other branch is
    // needed because the drop is Partial; with no id, nothing is sent.
    if (editing?.isNew)
      create.mutate(fields, {
        ...done,
        // The comma expression runs both calls in order: close the form, then announce the title
        // that the service returned.
        onSuccess: (drop) => (done.onSuccess(), notifyDone(`"${drop.title}" is placed.`)),
      });
    else if (editing?.drop.id)
      edit.mutate(
        { id: editing.drop.id, fields },
        { ...done, onSuccess: () => (done.onSuccess(), notifyDone('Saved.')) },
      );
  };
  // Reads the picked file, parses it and sends the result. Reading and parsing problems end here;
  // what the service refuses comes back through onError. Both land in the same alert.
  const onImportFile = async (file: File | null) => {
    // FileButton passes null when no file is chosen; an earlier error then stays on screen.
    if (!file) return;
    // Clears the last failure first, so an old message does not stand beside a new import that
    // succeeds.
    setImportError(undefined);
    // Typed unknown because parsing proves only that the text is JSON, not that it describes
    // drops. Its shape is not checked here.
    let collection: unknown;
    try {
      // The await has to be inside the try, so that a file that cannot be read is caught along
      // with a syntax error.
      collection = JSON.parse(await file.text());
    } catch {
      setImportError(`${file.name} is not JSON.`);
      return;
    }
    // Reached only with parsed JSON. While it is pending, the Import button shows its loading
    // state.
    importDrops.mutate(collection, {
      onSuccess: (answer) => notifyDone(`Imported ${answer.imported} drops.`),
      // Goes to the alert titled "Nothing was imported" instead of a notification.
      onError: (error) => setImportError(error.message),
    });
  };
  // Empty until the first answer; the table itself is drawn only once the query has succeeded.
  const list = drops.data ?? [];

  // The map column does not wait for the list: it draws an empty set until the points arrive.
  // Selecting a point fetches that drop by id before the form opens, while Edit uses the row
  // already loaded. If the fetch fails, the form does not open and the error is notified. The
  // form's saving flag covers both create and edit, since one form serves both.
  return (
    <Box>
      <Group justify="space-between" mb="sm">
        <Title order={2}>Drops</Title>
        <Group gap="xs">
          <Button onClick={() => setIsPlacing((is) => !is)} variant={isPlacing ? 'outline' : 'filled'}>
            {isPlacing ? 'Stop placing' : 'New drop'}
          </Button>
          <Button
            variant="default"
            onClick={() => {
              // Leaves placing mode, so a later map click does not start a second new drop over
              // this one.
              setIsPlacing(false);
              // An empty drop opens the form without a position, for the operator to type.
              setEditing({ drop: {}, isNew: true });
            }}
          >
            Type a position
          </Button>
          <FileButton
            onChange={(file) => void onImportFile(file)}
            accept=".geojson,.json,application/geo+json,application/json"
          >
            {(props) => (
              <Button variant="default" loading={importDrops.isPending} {...props}>
                Import
              </Button>
            )}
          </FileButton>
        </Group>
      </Group>
      {isPlacing && (
        <Alert mb="sm" color="blue.9" variant="outline" role="status">
          Click the map where the new drop goes.
        </Alert>
      )}
      {importError && (
        <Alert
          mb="sm"
          color="red.9"
          variant="outline"
          role="alert"
          title="Nothing was imported"
          withCloseButton
          closeButtonLabel="Close"
          onClose={() => setImportError(undefined)}
        >
          {importError}
        </Alert>
      )}
      <Grid>
        <Grid.Col span={{ base: 12, lg: 6, xl: 7 }} style={{ height: 'calc(100vh - 180px)', minHeight: 420 }}>
          <DropMap
            drops={points.data ?? []}
            isPlacing={isPlacing}
            focus={focus}
            onPlace={(latitude, longitude) => {
              // One click places one drop; placing another needs New drop again.
              setIsPlacing(false);
              // Nothing is stored yet: the position only fills the form, and the drop is created
              // on save. Closing the form discards it.
              setEditing({ drop: { latitude, longitude }, isNew: true });
            }}
            onMove={(drop, latitude, longitude) =>
              move.mutate(
                { id: drop.id, latitude, longitude },
                { onSuccess: () => notifyDone(`"${drop.title}" is moved.`), onError: notifyFailure },
              )
            }
            onSelect={(point) => api.drop(point.id).then((drop) => setEditing({ drop, isNew: false }), notifyFailure)}
          />
        </Grid.Col>
        <Grid.Col span={{ base: 12, lg: 6, xl: 5 }}>
          <Group grow mb="sm" align="flex-end">
            <TextInput
              label="Title"
              placeholder="Filter by title"
              value={title}
              onChange={(e) => setTitle(e.currentTarget.value)}
            />
            <Select label="Status" placeholder="Any" data={STATUSES} value={status} onChange={setStatus} clearable />
          </Group>
          {drops.isPending && <Loader aria-label="Loading the drops" />}
          {drops.isError && <ErrorState error={drops.error} onRetry={() => void drops.refetch()} />}
          {drops.isSuccess && (
            <>
              <Text size="sm" mb="xs" role="status">
                {points.data ? `${points.data.length} drops` : 'Counting the drops'}
                {points.data && points.data.length > TABLE_ROWS ? `, the newest ${TABLE_ROWS} listed` : ''}
              </Text>
              <Box style={{ maxHeight: 'calc(100vh - 280px)', overflow: 'auto' }}>
                <Table striped highlightOnHover aria-label="Drops">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Title</Table.Th>
                      <Table.Th>Status</Table.Th>
                      <Table.Th>Collects</Table.Th>
                      <Table.Th>Actions</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {list.map((drop) => (
                      <Table.Tr key={drop.id}>
                        <Table.Td>{drop.title}</Table.Td>
                        <Table.Td>
                          <Badge variant="default" style={{ minWidth: 'max-content' }}>
                            {drop.status}
                          </Badge>
                        </Table.Td>
                        <Table.Td>
                          {drop.collects}
                          {drop.limit !== null ? ` of ${drop.limit}` : ''}
                        </Table.Td>
                        <Table.Td>
                          <Group gap={4} wrap="nowrap">
                            <Button
                              size="xs"
                              variant="default"
                              onClick={() => setFocus({ latitude: drop.latitude, longitude: drop.longitude })}
                              aria-label={`Show ${drop.title} on the map`}
                            >
                              Show
                            </Button>
                            {drop.status !== 'retired' && (
                              <>
                                <Button
                                  size="xs"
                                  variant="default"
                                  onClick={() => setEditing({ drop, isNew: false })}
                                  aria-label={`Edit ${drop.title}`}
                                >
                                  Edit
                                </Button>
                                <ConfirmButton
                                  label="Retire"
                                  aria-label={`Retire ${drop.title}`}
                                  title={`Retire "${drop.title}"?`}
                                  message="Players no longer see it or collect it. Its collection history stays. This cannot be undone."
                                  confirmLabel="Retire"
                                  onConfirm={() =>
                                    retire.mutate(drop.id, {
                                      // Runs after the operator has confirmed in the dialog. The
                                      // title comes from the row, as the answer is not used.
                                      onSuccess: () => notifyDone(`"${drop.title}" is retired.`),
                                      onError: notifyFailure,
                                    })
                                  }
                                />
                              </>
                            )}
                          </Group>
                        </Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Box>
            </>
          )}
        </Grid.Col>
      </Grid>
      {editing && (
        <DropForm
          drop={editing.drop}
          isNew={editing.isNew}
          isSaving={create.isPending || edit.isPending}
          onSave={onSave}
          onClose={() => setEditing(undefined)}
        />
      )}
    </Box>
  );
}
