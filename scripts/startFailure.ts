// What `npm start` prints when it cannot start: a taken port, the stand-in's or the web app's,
// is named with the two settings that move them; anything else is its own message.
import { StandInStartError } from './standIn';

const PORT_HINT = 'another program uses that port; choose others with PORT and TARNWELL_WEB_PORT.';

export function startFailureMessage(
  error: unknown,
  env: Record<string, string | undefined>,
): string {
  if (error instanceof StandInStartError && error.code === 'EADDRINUSE') {
    // The stand-in's own line names its setting only; here both ports are this command's.
    return `The stand-in's port ${env.HOST || '127.0.0.1'}:${env.PORT || '54321'} is taken: ${PORT_HINT}`;
  }
  if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    return `${(error as Error).message}: ${PORT_HINT}`;
  }
  return error instanceof Error ? error.message : String(error);
}
