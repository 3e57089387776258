/*
 * Shows a button that opens a dialog and hands control to the caller's action from the dialog's
 * confirm button alone; Cancel and the close button just shut it.
 */
import { Button, Group, Modal, Text, type ButtonProps } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';

/** A button whose action runs only once the operator confirms it in a dialog. */
export function ConfirmButton({
  label,
  title,
  message,
  confirmLabel,
  onConfirm,
  isPending,
  ...buttonProps
}: ButtonProps & {
  label: string;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  isPending?: boolean;
  'aria-label'?: string;
}) {
  const [isOpen, { open, close }] = useDisclosure(false);
  return (
    <>
      <Button variant="default" size="xs" {...buttonProps} onClick={open}>
        {label}
      </Button>
      <Modal opened={isOpen} onClose={close} title={title} closeButtonProps={{ 'aria-label': 'Close' }}>
        <Text mb="md">{message}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Cancel
          </Button>
          <Button
            color="red.9"
            loading={isPending}
            onClick={() => {
              // The action is started, not awaited, and the dialog shuts straight after. The
              // loading state from isPending therefore shows only when the dialog is opened again
              // while the action still runs.
              onConfirm();
              close();
            }}
          >
            {confirmLabel}
          </Button>
        </Group>
      </Modal>
    </>
  );
}
