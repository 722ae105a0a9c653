import { describe, expect, it } from 'vitest';
import { recordingLog } from './fakeTextSocket';
import { TurnAlertService, type NotificationPlatform, type TurnAlert } from './TurnAlertService';

/** The OS notification shade, which does not exist here: alerts kept by tag. */
class FakeShade implements NotificationPlatform {
  readonly shown = new Map<string, string>();
  failInit = 0;
  failShow = false;
  permission: boolean | undefined = true;
  inits = 0;

  async initialise() {
    this.inits++;
    if (this.failInit > 0) {
      this.failInit--;
      throw new Error('no registration');
    }
    return true;
  }

  async requestPermission() {
    return this.permission;
  }

  async show(alert: TurnAlert) {
    if (this.failShow) throw new Error('blocked');
    this.shown.set(alert.tag, `${alert.title}: ${alert.body}`);
  }
}

const hidden = () => true;

describe('TurnAlertService', () => {
  it('posts one alert that a second one replaces', async () => {
    const shade = new FakeShade();
    const alerts = new TurnAlertService(recordingLog(), shade, hidden);
    await alerts.prepare();
    await alerts.postTurnAlert();
    await alerts.postTurnAlert();
    expect([...shade.shown.values()]).toEqual(['Your turn: Your opponent has moved']);
  });

  it('after a failed initialisation posts nothing, and the next prepare tries again', async () => {
    const shade = new FakeShade();
    shade.failInit = 1;
    const log = recordingLog();
    const alerts = new TurnAlertService(log, shade, hidden);
    await alerts.prepare();
    await alerts.postTurnAlert();
    expect(shade.shown.size).toBe(0);
    expect(log.lines).toEqual(['[warning] notifications unavailable']);
    await alerts.prepare();
    await alerts.postTurnAlert();
    expect(shade.shown.size).toBe(1);
    expect(shade.inits).toBe(2);
  });

  it('logs a failed post as a warning and never throws', async () => {
    const shade = new FakeShade();
    shade.failShow = true;
    const log = recordingLog();
    const alerts = new TurnAlertService(log, shade, hidden);
    await alerts.prepare();
    await expect(alerts.postTurnAlert()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[warning] could not post turn notification']);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('permission answer %s counts as %s', async (answer, granted) => {
    const shade = new FakeShade();
    shade.permission = answer;
    expect(await new TurnAlertService(recordingLog(), shade, hidden).requestPermission()).toBe(
      granted,
    );
  });

  it('posts nothing while the page is in sight', async () => {
    const shade = new FakeShade();
    let pageHidden = false;
    const alerts = new TurnAlertService(recordingLog(), shade, () => pageHidden);
    await alerts.prepare();
    await alerts.postTurnAlert();
    expect(shade.shown.size).toBe(0);
    pageHidden = true;
    await alerts.postTurnAlert();
    expect(shade.shown.size).toBe(1);
  });

  it('without a platform does nothing', async () => {
    const alerts = new TurnAlertService(recordingLog(), null, hidden);
    await alerts.prepare();
    await alerts.postTurnAlert();
    expect(alerts.initialised).toBe(false);
  });
});
