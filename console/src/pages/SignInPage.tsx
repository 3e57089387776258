/*
 * Signs an operator in with e-mail, password and a six-digit one-time code. A zod schema checks
 * the fields before a request is made and its messages appear under the inputs, while a failed
 * request shows its message above them. The page does not navigate: a successful sign-in
 * invalidates the session query, and what follows depends on that.
 */
import { Alert, Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { zodResolver } from '@hookform/resolvers/zod';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { useSignIn } from '../queries';

/**
 * Trimming comes before the checks, so an e-mail of only spaces fails as empty. The password is
 * not trimmed, as spaces may belong to it. The code stays a string, which keeps leading zeros:
 * '012345' passes, '12345' does not.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Enter your e-mail address'),
  password: z.string().min(1, 'Enter your password'),
  code: z
    .string()
    .trim()
    .regex(/^[0-9]{6}$/, 'Enter the 6 digits your authenticator app shows'),
});
type SignInFields = z.infer<typeof schema>;

export function SignInPage() {
  const signIn = useSignIn();
  const { register, handleSubmit, formState } = useForm<SignInFields>({ resolver: zodResolver(schema) });
  // Runs mutate only when the schema passes, with its parsed output, so the trimmed e-mail and
  // code are what is sent.
  const onSubmitSignIn = handleSubmit((fields) => signIn.mutate(fields));
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder p="xl" w={380} maw="100%">
        <form onSubmit={onSubmitSignIn} noValidate>
          <Stack>
            <Title order={1} size="h2">
              Orvanti console
            </Title>
            {signIn.isError && (
              <Alert color="red.9" variant="outline" role="alert" title="Not signed in">
                {signIn.error.message}
              </Alert>
            )}
            <TextInput
              label="E-mail"
              type="email"
              autoComplete="username"
              {...register('email')}
              error={formState.errors.email?.message}
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              {...register('password')}
              error={formState.errors.password?.message}
            />
            <TextInput
              label="One-time code"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              {...register('code')}
              error={formState.errors.code?.message}
            />
            <Button type="submit" loading={signIn.isPending}>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
