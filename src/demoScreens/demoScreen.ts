// Two small screens that prove the runtime in a browser: open with a parameter, events, toasts, back.
import { reactive } from 'vue';
import { defineScreen } from '../common/runtime';

/**
 * One definition serves both pages: the name a screen was opened under sets `first`, and the
 * second page works from the parameter it was passed.
 */
export default defineScreen((screen) => {
  const first = screen.name === 'demoFirst';
  const state = reactive({
    first,
    parameter: screen.extras.parameter as { from?: string; count?: number } | undefined,
    pings: 0,
    lastPing: '',
    openSecond() {
      // The count is one above the pings heard so far: 1 at first, 3 after two pings.
      screen.common.open('demoSecond', 'demoSecond', { from: 'demoFirst', count: state.pings + 1 });
    },
    ping() {
      screen.fire('demoFirst', 'ping', { text: `来自第二页 #${state.parameter?.count ?? 0}` });
      screen.common.toast('已通知第一页');
    },
    toast() {
      screen.common.toast('你好，Corvela店配商城');
    },
    events: {
      ping(details?: Record<string, unknown>) {
        state.pings++;
        state.lastPing = String(details?.text ?? '');
      },
    },
  });
  return state;
});
