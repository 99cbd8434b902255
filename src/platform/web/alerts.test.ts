/*
 * Drives the alert queue through its public methods alone: alerts are raised without awaiting
 * them, the head is read back with its id, and an answer under that id settles the matching
 * promise. Each test raises two alerts up front, so the second has to wait behind the first.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton } from '../services.js';
import { createAlertPresenter } from './alerts.js';

describe('alert presenter', () => {
  it('shows alerts one at a time and resolves each with the caller’s pressed button', async () => {
    const alerts = createAlertPresenter();
    let changes = 0;
    alerts.subscribe(() => changes++);

    const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
    const clear: AlertButton = { text: 'Clear backups', style: 'destructive' };
    const first = alerts.alert('Clear Orvik backups?', 'This permanently deletes…', [cancel, clear]);
    const second = alerts.alert('Export failed', 'Disk full.');

    const shown = alerts.current()!;
    expect(shown).toMatchObject({ title: 'Clear Orvik backups?', buttons: [cancel, clear] });
    expect(alerts.current()).toBe(shown);
    // Queuing the second alert notified nobody, because the head on show did not change.
    expect(changes).toBe(1);

    alerts.press(shown.id, 1);
    expect(await first).toBe(clear);
    // The next alert gets the default button, and the queue moves on only when it is answered.
    const next = alerts.current()!;
    expect(next).toMatchObject({ title: 'Export failed', message: 'Disk full.', buttons: [{ text: 'OK' }] });
    alerts.dismiss(next.id);
    expect(await second).toBeNull();
    expect(alerts.current()).toBeNull();
    // One for the first alert appearing and one for each of the two answers, the last of which
    // empties the queue.
    expect(changes).toBe(3);
  });

  it('ignores a late tap meant for an alert already answered, and buttons that do not exist', async () => {
    const alerts = createAlertPresenter();
    const first = alerts.alert('Replace DJI placeholder?', '', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Install', style: 'destructive' },
    ]);
    const second = alerts.alert('Installed', 'DJI mission 12345678 was replaced.');
    const firstId = alerts.current()!.id;

    // Index 5 is past the two buttons, so the lookup gives undefined, which leaves the alert
    // waiting, unlike the null of a dismissal.
    alerts.press(firstId, 5);
    expect(alerts.current()!.id).toBe(firstId);
    alerts.press(firstId, 0);
    alerts.press(firstId, 0);
    expect((await first)?.text).toBe('Cancel');
    // The second tap found "Installed" at the head of the queue and left it unanswered.
    expect(alerts.current()?.title).toBe('Installed');
    alerts.press(alerts.current()!.id, 0);
    expect((await second)?.text).toBe('OK');
  });
});
