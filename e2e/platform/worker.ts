/** Worker side of the platform check: a task that reports what its context gives it. */
import { runTask } from '../../src/platform/foreground/task';
import { locks } from '../../src/platform/lock';

runTask((context) => {
  // Shared by all three callbacks. Repeats arrive while `onStart` is still waiting, which is why
  // its result can already report some.
  let repeats = 0;
  return {
    async onStart() {
      const result = {
        token: await context.taskData.getData('token'),
        position: await context.location.getCurrentPosition({
          accuracy: 'high',
          distanceFilterM: 0,
          timeLimitMs: 10000,
        }),
        battery: await context.battery.readLevel().catch(() => 'unreadable'),
      };
      // Gives the repeats time to come: at 200 ms apart, about three fit into 700 ms.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await context.prefs.setString('worker_result', JSON.stringify({ ...result, repeats }));
      for (let i = 0; i < 150; i++) {
        // Takes the same lock name as the page does; with a different name the two sides would
        // overwrite each other's entries.
        await locks.withLock('list', async () => {
          await context.prefs.reload();
          const list = context.prefs.getStringList('list') ?? [];
          await context.prefs.setStringList('list', [...list, `worker-${i}`]);
        });
      }
      // Written last, as the page takes it to mean that all 150 entries are stored.
      await context.prefs.setString('worker_appended', 'yes');
    },
    onRepeatEvent() {
      repeats++;
    },
    async onDestroy() {
      await context.prefs.setString('destroyed', `after ${repeats} repeats`);
    },
  };
});
