import { useState } from 'react';
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useNotice } from './notices';

/**
 * A save to the back office: while it runs `submitting`, its refusal in `failure` (the dialog stays open),
 * and on success the lists named in `invalidates` are fetched again and `done` says so.
 */
export function useSave<Input, Answer>(save: (input: Input) => Promise<Answer>,
  { invalidates, done, onSaved }: { invalidates: QueryKey[]; done: string; onSaved?: (answer: Answer) => void }) {
  const client = useQueryClient();
  const notice = useNotice();
  const [failure, setFailure] = useState<string | null>(null);
  const mutation = useMutation({
    mutationFn: save,
    onMutate: () => setFailure(null),
    onSuccess: async (answer) => {
      await Promise.all(invalidates.map((queryKey) => client.invalidateQueries({ queryKey })));
      notice({ text: done, severity: 'success' });
      onSaved?.(answer);
    },
    onError: (error) => setFailure(error.message),
  });
  /** Resolves true once saved, false when refused (the refusal is in `failure`). */
  const run = (input: Input): Promise<boolean> => mutation.mutateAsync(input).then(() => true, () => false);
  return { save: run, submitting: mutation.isPending, failure, clearFailure: () => setFailure(null) };
}
