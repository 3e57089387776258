/*
 * Edits one reward in a dialog, or starts a new one when none is given. Text, price and delivery
 * live in the form and are checked by the schema on submit, while the pictures are kept in a
 * separate list because each is uploaded as soon as it is chosen. Saving joins the two, turning
 * text into numbers and pictures into their names. The caller stores the result and closes the
 * dialog.
 */
import {
  ActionIcon,
  Button,
  Checkbox,
  FileInput,
  Group,
  Image,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { z } from 'zod';
import type { Reward, RewardFields } from '../api/types';
import { useUploadPicture } from '../queries';

/**
 * Cost and stock are checked as the text typed. An empty cost needs no check of its own, as
 * Number('') is 0 and fails the rule above 0. Stock takes digits only, so '0' and '25' pass while
 * '-1', '1.5' and '1e3' fail. The last rule refuses pick-up without shipping and shows its message
 * at the pick-up box; shipping alone, or neither, is fine.
 */
const schema = z
  .object({
    title: z.string().trim().min(1, 'Enter a title').max(200),
    description: z.string().max(4000),
    cost: z
      .string()
      .trim()
      .refine((text) => Number.isFinite(Number(text)) && Number(text) > 0, 'A price above 0'),
    token: z.enum(['carats', 'coins']),
    shipping: z.boolean(),
    pickup: z.boolean(),
    pickupMessage: z.string().max(1000),
    stock: z
      .string()
      .trim()
      .refine((text) => text === '' || /^[0-9]+$/.test(text), 'A whole number, or empty for unlimited'),
  })
  .refine((f) => !f.pickup || f.shipping, { path: ['pickup'], message: 'Pick-up goes with shipping' });
type FormFields = z.infer<typeof schema>;

interface Props {
  /**
   * Left out for a new reward, which also decides the dialog's title and the starting values.
   */
  reward?: Reward;
  isSaving: boolean;
  /**
   * Gets checked and converted fields. The dialog doesn't close itself after the call.
   */
  onSave: (fields: RewardFields) => void;
  onClose: () => void;
}

export function RewardForm({ reward, isSaving, onSave, onClose }: Props) {
  // The starting values are read on the first render only, as is the picture list below, so
  // switching to another reward needs a newly mounted form. Stock is compared with null and
  // undefined because 0 must show as '0': an empty input would turn a sold-out reward into an
  // unlimited one.
  const { register, handleSubmit, control, watch, formState } = useForm<FormFields>({
    resolver: zodResolver(schema),
    defaultValues: {
      title: reward?.title ?? '',
      description: reward?.description ?? '',
      cost: reward ? String(reward.cost) : '',
      token: reward?.token ?? 'carats',
      shipping: reward?.shipping ?? false,
      pickup: reward?.pickup ?? false,
      pickupMessage: reward?.pickupMessage ?? '',
      stock: reward?.stock === null || reward?.stock === undefined ? '' : String(reward.stock),
    },
  });
  // Keeps whole pictures, since the previews need their url, though only the names are saved, in
  // the order shown. Removing one takes it off this list and asks nothing of the service. Each
  // finished upload is appended to the list as it is at that moment, so a picture removed
  // meanwhile doesn't come back.
  const [images, setImages] = useState(reward?.images ?? []);
  const upload = useUploadPicture();
  const errors = formState.errors;
  // Renders the form again when the box is ticked or cleared, which shows or hides the message
  // input.
  const isPickup = watch('pickup');
  // Runs only for valid fields. An empty stock becomes null for unlimited, while '0' becomes 0.
  // The pick-up message is saved only with pick-up ticked and some text in it, and is null
  // otherwise, so text left over from before the box was cleared isn't stored.
  const onSubmitReward = handleSubmit((f) =>
    onSave({
      title: f.title,
      description: f.description,
      cost: Number(f.cost),
      token: f.token,
      shipping: f.shipping,
      pickup: f.pickup,
      pickupMessage: f.pickup && f.pickupMessage ? f.pickupMessage : null,
      images: images.map((image) => image.name),
      stock: f.stock === '' ? null : Number(f.stock),
    }),
  );
  // The schema knows nothing of the pictures, so the rule that a reward has at least one is kept
  // by disabling Save. It is disabled during an upload too, or the reward could be saved without
  // the picture just chosen. A disabled submit button also keeps the Enter key from submitting the
  // form.
  return (
    <Modal
      opened
      onClose={onClose}
      title={reward ? `Edit ${reward.title}` : 'New reward'}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close' }}
    >
      <form onSubmit={onSubmitReward} noValidate>
        <Stack gap="sm">
          <TextInput label="Title" required {...register('title')} error={errors.title?.message} />
          <Textarea label="Description" autosize minRows={2} {...register('description')} />
          <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
            <TextInput label="Cost" inputMode="decimal" required {...register('cost')} error={errors.cost?.message} />
            <Controller
              control={control}
              name="token"
              render={({ field }) => (
                <Select
                  label="Paid in"
                  data={['carats', 'coins']}
                  allowDeselect={false}
                  value={field.value}
                  onChange={(value) => field.onChange(value)}
                />
              )}
            />
            <TextInput
              label="Stock"
              placeholder="Unlimited"
              inputMode="numeric"
              {...register('stock')}
              error={errors.stock?.message}
            />
          </SimpleGrid>
          <Group>
            <Checkbox label="Shipped" {...register('shipping')} />
            <Checkbox label="Picked up" {...register('pickup')} error={errors.pickup?.message} />
          </Group>
          <Text size="sm">Without shipping, the reward is delivered electronically.</Text>
          {isPickup && <Textarea label="Pick-up message" autosize {...register('pickupMessage')} />}
          <FileInput
            label="Add a picture (PNG, JPEG or WebP, at most 5 MB)"
            accept="image/png,image/jpeg,image/webp"
            placeholder="Choose a file"
            value={null}
            onChange={(file) =>
              file &&
              upload.mutate(
                { file, kind: 'reward' },
                { onSuccess: (picture) => setImages((list) => [...list, picture]) },
              )
            }
            error={upload.error?.message}
          />
          {upload.isPending && (
            <Text size="sm" role="status">
              Uploading…
            </Text>
          )}
          <Group gap="sm">
            {images.map((image, index) => (
              <Stack key={image.name} gap={2} align="center">
                <Image src={image.url} alt={`Picture ${index + 1}`} w={72} h={72} fit="cover" radius="sm" />
                <ActionIcon
                  variant="default"
                  aria-label={`Remove picture ${index + 1}`}
                  onClick={() => setImages((list) => list.filter((i) => i !== image))}
                >
                  ×
                </ActionIcon>
              </Stack>
            ))}
          </Group>
          {images.length === 0 && (
            <Text size="sm" c="red.9">
              A reward needs at least one picture.
            </Text>
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" loading={isSaving} disabled={images.length === 0 || upload.isPending}>
              Save
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
