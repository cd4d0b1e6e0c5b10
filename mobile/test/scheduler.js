// React's test renderer hands the drawing of a state update to the scheduler as an immediate task,
// which here runs after the promises pending at the time. The renderers the app runs on (React
// Native, react-dom) draw it in a microtask instead: before the code that awaited the change goes
// on. Screens read what was drawn after each await (the auth kit's latest attempt, for one), so in
// tests immediate tasks run in a microtask too. Other priorities go to the scheduler as they are.
const scheduler = require('scheduler/index.js');

const microtasks = new WeakSet();

function unstable_scheduleCallback(priority, callback, options) {
  if (priority !== scheduler.unstable_ImmediatePriority)
    return scheduler.unstable_scheduleCallback(priority, callback, options);
  const task = { callback, continued: null };
  microtasks.add(task);
  // A promise's, not queueMicrotask: fake timers replace the latter.
  void Promise.resolve().then(() => {
    const run = task.callback;
    if (!run) return;
    task.callback = null;
    const next = scheduler.unstable_runWithPriority(priority, () => run(false));
    if (typeof next === 'function') task.continued = scheduler.unstable_scheduleCallback(priority, next);
  });
  return task;
}

function unstable_cancelCallback(task) {
  if (!microtasks.has(task)) return scheduler.unstable_cancelCallback(task);
  task.callback = null;
  if (task.continued) scheduler.unstable_cancelCallback(task.continued);
}

module.exports = { ...scheduler, unstable_scheduleCallback, unstable_cancelCallback };
