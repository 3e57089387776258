import { Alert, Button, Stack } from '@mantine/core';

/** A failed load, with the service's message and a way to try again. */
export function ErrorState({ error, onRetry }: { error: Error; onRetry?: () => void }) {
  return (
    <Alert color="red.9" variant="outline" title="Something went wrong" role="alert" m="md">
      <Stack gap="sm" align="flex-start">
        <span>{error.message}</span>
        {onRetry && (
          <Button variant="default" onClick={onRetry}>
            Try again
          </Button>
        )}
      </Stack>
    </Alert>
  );
}
