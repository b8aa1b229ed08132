import { supabase } from './client';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The organization named in a user's profile row, or null when there is no single row, the read
 * fails or the value is empty.
 */
export async function readProfileOrganizationId(userId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('user_profiles')
    .select('organization_id')
    .eq('id', userId)
    .single();
  if (error || !data) return null;
  return nonEmpty((data as { organization_id: unknown }).organization_id);
}

/**
 * The signed-in user's organization: the one in the user's metadata, else the one in the user's
 * profile row, else null.
 */
export async function resolveOrganizationId(): Promise<string | null> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return null;
  const fromMetadata = nonEmpty(user.user_metadata?.organization_id);
  if (fromMetadata) return fromMetadata;
  return readProfileOrganizationId(user.id);
}
