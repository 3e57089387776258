/*
 * Tells operators that their role does not reach a page, naming the area if one is given.
 */
import { Alert } from '@mantine/core';

export function NotAllowed({ role, area }: { role: string; area?: string }) {
  return (
    <Alert color="red.9" variant="outline" title="Not for your role" role="alert">
      {area
        ? `The ${role} role does not reach the ${area} page. Ask an admin if you need it.`
        : `There is no page here for the ${role} role.`}
    </Alert>
  );
}
