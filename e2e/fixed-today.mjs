// Preloaded into a test's core (NODE_OPTIONS=--import) to run it on another calendar day: the clock
// keeps ticking, shifted so that the local date is RIVUVO_TEST_TODAY ("YYYY-MM-DD"), or the local
// date and time when it carries one ("YYYY-MM-DDTHH:MM").
const target = process.env.RIVUVO_TEST_TODAY;
if (target) {
  const RealDate = globalThis.Date;
  const [day, time] = target.split('T');
  const [y, m, d] = day.split('-').map(Number);
  const now = new RealDate();
  const shifted = new RealDate(now.getTime());
  shifted.setFullYear(y, m - 1, d);
  if (time) {
    const [hh, mm] = time.split(':').map(Number);
    shifted.setHours(hh, mm, 0, 0);
  }
  const offset = shifted.getTime() - now.getTime();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
}
