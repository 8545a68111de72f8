import { act } from '@testing-library/react-native';

/**
 * Lets pending replies and the renders they cause run: `rounds` turns of the timer queue in
 * one act, for screens whose replies start further requests.
 */
export async function settle(rounds = 1): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
