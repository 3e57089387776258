/*
 * Edits the fields of one drop in a dialog, for a new drop as well as an existing one. The drop is
 * turned into text for the inputs, checked as text by the schema, and turned back into numbers,
 * ISO times and nulls only on submit. A picture takes a path of its own: it is uploaded as soon as
 * it is chosen, and only its name joins the saved fields. The caller does the saving and closes
 * the dialog.
 */
import { Button, FileInput, Group, Modal, SimpleGrid, Text, Textarea, TextInput } from '@mantine/core';
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { api } from '../api/client';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import type { Drop, DropFields } from '../api/types';
import { useUploadPicture } from '../queries';

/**
 * Builds the check for a required coordinate between -bound and bound, both ends included. The
 * length check is needed because Number('') is 0, so an empty latitude would otherwise pass as the
 * equator. With a bound of 90, '-90' passes and '90.5' fails.
 */
const number = (label: string, bound: number) =>
  z
    .string()
    .trim()
    .min(1, `Enter the ${label}`)
    .refine(
      (text) => Number.isFinite(Number(text)) && Math.abs(Number(text)) <= bound,
      `The ${label} is -${bound} to ${bound}`,
    );
/**
 * An empty amount is allowed and counts as 0 later on. '2.5' passes, while '-1' and 'abc' fail.
 */
const amount = z
  .string()
  .trim()
  .refine((text) => text === '' || (Number.isFinite(Number(text)) && Number(text) >= 0), 'A number of 0 or more');

/**
 * The values stay strings here, as the inputs hold them. The first rule across fields wants
 * exactly one amount above 0: carats '5' with coins '' passes, but '5' with '3' fails, and so does
 * '0' with ''. The second compares the times only when both are given, and an end equal to the
 * start fails.
 */
const schema = z
  .object({
    title: z.string().trim().min(1, 'Enter a title').max(200),
    description: z.string().max(2000),
    latitude: number('latitude', 90),
    longitude: number('longitude', 180),
    address: z.string().max(200),
    city: z.string().max(100),
    state: z.string().max(100),
    country: z.string().max(100),
    zip: z.string().max(20),
    carats: amount,
    coins: amount,
    start: z.string(),
    end: z.string(),
    limit: z
      .string()
      .trim()
      .refine(
        (text) => text === '' || /^[1-9][0-9]*$/.test(text),
        'A whole number of 1 or more, or empty for no limit',
      ),
  })
  .refine((f) => Number(f.carats || 0) > 0 !== Number(f.coins || 0) > 0, {
    path: ['coins'],
    message: 'Give carats or coins (one of them above 0, the other 0)',
  })
  .refine((f) => !f.start || !f.end || new Date(f.end) > new Date(f.start), {
    path: ['end'],
    message: 'The end comes after the start',
  });
type FormFields = z.infer<typeof schema>;

/** A local date-time for the datetime-local input, from an ISO time. */
function localInput(iso: string | null): string {
  // No time becomes an empty input, which is turned back into null on submit.
  if (!iso) return '';
  const date = new Date(iso);
  // toISOString writes UTC, so the time is shifted by the zone's offset first to make it print the
  // local clock. Two hours ahead of UTC the offset is -120, so 10:00Z moves to 12:00 and the input
  // shows 12:00. The first 16 characters end at the minutes.
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
}

/**
 * Coordinates go through text(), so that a latitude of 0 shows as '0' and not as missing. Carats
 * and coins of 0 become empty instead, since an empty amount means 0 anyway. A null limit shows as
 * empty, which stands for no limit.
 */
function formValues(drop: Partial<Drop>): FormFields {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    title: text(drop.title),
    description: text(drop.description),
    latitude: text(drop.latitude),
    longitude: text(drop.longitude),
    address: text(drop.address),
    city: text(drop.city),
    state: text(drop.state),
    country: text(drop.country),
    zip: text(drop.zip),
    carats: drop.carats ? String(drop.carats) : '',
    coins: drop.coins ? String(drop.coins) : '',
    start: localInput(drop.start ?? null),
    end: localInput(drop.end ?? null),
    limit: text(drop.limit),
  };
}

interface Props {
  /** The drop edited, or the fields a new one starts with (its position). */
  drop: Partial<Drop>;
  isNew: boolean;
  isSaving: boolean;
  /**
   * Called only with fields that passed the schema. The form stays open afterwards, so the caller
   * has to stop rendering it once the save is done.
   */
  onSave: (fields: DropFields) => void;
  onClose: () => void;
}

export function DropForm({ drop, isNew, isSaving, onSave, onClose }: Props) {
  // The default values are taken on the first render. A form that stays mounted while another drop
  // is passed in keeps the text of the first one.
  const { register, handleSubmit, formState, getValues, setValue } = useForm<FormFields>({
    resolver: zodResolver(schema),
    defaultValues: formValues(drop),
  });
  const upload = useUploadPicture();
  // A new drop's address comes from the service's geocoder where it has one; the operator types it otherwise.
  useEffect(() => {
    // An existing drop keeps its stored address, and without both coordinates there is nothing to
    // look up. The comparison is with undefined because 0 is a valid coordinate.
    if (!isNew || drop.latitude === undefined || drop.longitude === undefined) return;
    // Belongs to this run of the effect. The cleanup clears it when the position changes or the
    // form closes, so a late answer for an older position is dropped.
    let isCurrent = true;
    api.geocode(drop.latitude, drop.longitude).then(
      (place) => {
        if (!isCurrent) return;
        for (const field of ['address', 'city', 'state', 'country', 'zip'] as const) {
          // Only empty fields are filled, so whatever the operator typed while the lookup ran is
          // kept. A failed lookup is ignored and leaves the fields to be typed by hand.
          if (!getValues(field) && place[field]) setValue(field, place[field]);
        }
      },
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, [isNew, drop.latitude, drop.longitude, getValues, setValue]);
  // Holds the name of the picture, starting with the drop's own. While it is empty, the saved
  // fields carry no campaignImage key at all.
  const [campaignImage, setCampaignImage] = useState(drop.campaignImage);
  const errors = formState.errors;
  // The conversions can rely on the schema, as handleSubmit calls this only for valid fields. A
  // limit of '12' becomes 12 and an empty one null. The start and end have no zone in their text,
  // so Date reads them as local time and toISOString gives UTC, which reverses localInput.
  const onSubmitDrop = handleSubmit((f) =>
    onSave({
      title: f.title,
      description: f.description,
      latitude: Number(f.latitude),
      longitude: Number(f.longitude),
      address: f.address,
      city: f.city,
      state: f.state,
      country: f.country,
      zip: f.zip,
      carats: Number(f.carats || 0),
      coins: Number(f.coins || 0),
      start: f.start ? new Date(f.start).toISOString() : null,
      end: f.end ? new Date(f.end).toISOString() : null,
      limit: f.limit ? Number(f.limit) : null,
      ...(campaignImage ? { campaignImage } : {}),
    }),
  );
  return (
    <Modal
      opened
      onClose={onClose}
      title={isNew ? 'New drop' : `Edit ${drop.title}`}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      <form onSubmit={onSubmitDrop} noValidate>
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <TextInput label="Title" required {...register('title')} error={errors.title?.message} />
          <FileInput
            label="Campaign picture"
            accept="image/png,image/jpeg,image/webp"
            placeholder={campaignImage ?? 'The default picture'}
            onChange={(file) =>
              file &&
              upload.mutate({ file, kind: 'campaign' }, { onSuccess: (picture) => setCampaignImage(picture.name) })
            }
            error={upload.error?.message}
          />
        </SimpleGrid>
        <Textarea
          label="Description"
          mt="sm"
          autosize
          minRows={2}
          {...register('description')}
          error={errors.description?.message}
        />
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm" mt="sm">
          <TextInput label="Latitude" inputMode="decimal" {...register('latitude')} error={errors.latitude?.message} />
          <TextInput
            label="Longitude"
            inputMode="decimal"
            {...register('longitude')}
            error={errors.longitude?.message}
          />
          <TextInput label="Address" {...register('address')} />
          <TextInput label="City" {...register('city')} />
          <TextInput label="State" {...register('state')} />
          <TextInput label="Country" {...register('country')} />
          <TextInput label="Zip" {...register('zip')} />
          <TextInput
            label="Collects allowed in all"
            placeholder="No limit"
            inputMode="numeric"
            {...register('limit')}
            error={errors.limit?.message}
          />
          <TextInput
            label="Carats per collect"
            inputMode="decimal"
            {...register('carats')}
            error={errors.carats?.message}
          />
          <TextInput
            label="Coins per collect"
            inputMode="decimal"
            {...register('coins')}
            error={errors.coins?.message}
          />
          <TextInput
            label="Start"
            type="datetime-local"
            {...register('start')}
            description={isNew ? 'Empty: now' : undefined}
          />
          <TextInput
            label="End"
            type="datetime-local"
            {...register('end')}
            description="Empty: no end"
            error={errors.end?.message}
          />
        </SimpleGrid>
        {!isNew && (
          <Text size="sm" mt="sm">
            Changing the latitude and longitude moves the drop, as dragging its pin does.
          </Text>
        )}
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" loading={isSaving} disabled={upload.isPending}>
            {isNew ? 'Place the drop' : 'Save'}
          </Button>
        </Group>
      </form>
    </Modal>
  );
}
