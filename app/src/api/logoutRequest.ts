import { apiKeyFor } from './apiKey';
import { AppFailure } from './failures';
import { postForm } from './http';
import { ServerEndpoints } from './ServerEndpoints';
import { timeoutsFor } from './timeouts';

/** Asks the server to end this API key for good, so a lost phone's login opens nothing. */
export async function sendLogout(apiKey: string): Promise<void> {
  const held = () => Promise.resolve(apiKey);
  const answer = await postForm(ServerEndpoints.logoutUser(), [], {
    apiKey: apiKeyFor('logoutUser', { stored: held, inMemory: held }),
    timeouts: timeoutsFor('logout'),
  });
  if (answer.status !== 200) throw new AppFailure(`Response status: ${answer.status}`);
}
