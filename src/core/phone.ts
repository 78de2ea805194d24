import { onScopeDispose, ref } from 'vue';

/** Seconds the resend link stays hidden after a code was sent. */
export const RESEND_SECONDS = 60;

/**
 * Tells whether `tel` is a mainland mobile number: exactly eleven ASCII digits,
 * the first 1 and the second 1 to 9. Spaces, separators and prefixes fail.
 */
export function checkMobile(tel: string): boolean {
  return /^1[1-9][0-9]{9}$/.test(tel);
}

/**
 * The resend countdown of the code form: `start()` shows 60 at once, ticks down
 * once a second to 0 and, one tick after showing 0, resets to 60 and clears `sendStatus`.
 */
export function useResendCountdown() {
  const maxtime = ref(RESEND_SECONDS);
  const sendStatus = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    maxtime.value = RESEND_SECONDS;
    sendStatus.value = false;
  }

  function start() {
    // A second truthy reply while counting must not start a second timer (it would count twice as fast).
    if (timer !== undefined) return;
    sendStatus.value = true;
    timer = setInterval(() => {
      if (maxtime.value > 0) maxtime.value -= 1;
      else stop();
    }, 1000);
  }

  onScopeDispose(stop);
  return { maxtime, sendStatus, start, stop };
}
