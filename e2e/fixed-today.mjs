// Preloaded into a test's core (NODE_OPTIONS=--import) to run it on another calendar day: the clock
// keeps ticking, shifted so that the local date is RIVUVO_TEST_TODAY ("YYYY-MM-DD").
const target = process.env.RIVUVO_TEST_TODAY;
if (target) {
  const RealDate = globalThis.Date;
  const [y, m, d] = target.split('-').map(Number);
  const now = new RealDate();
  const shifted = new RealDate(now.getTime());
  shifted.setFullYear(y, m - 1, d);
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
