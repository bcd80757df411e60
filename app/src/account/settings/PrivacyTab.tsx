// The "Privacy" tab: the consent to use health data in the coach's answers (turning it on asks first),
// the data-sharing switch that is not available yet, and the password change.
import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Switch } from '../../ui/switch';

/**
 * Draws the privacy card from its props: the consent and the progress of the password reset belong
 * to the caller, and the one piece of local state is whether the consent question is open. Turning
 * the health switch on only opens that question, and the caller hears true from its Allow button;
 * turning the switch off reports false at once. The switch shows the healthConsent prop, so it
 * moves only when the caller passes a new value back. The password button works the same way,
 * calling out and then showing the progress it is given.
 */
export interface PrivacyTabProps {
  /**
   * Tells whether there is a user id, not whether there is an account: the Settings screen passes
   * !!userId, so an anonymous guest counts too. False disables the consent switch but leaves the
   * password button clickable.
   */
  hasUser: boolean;
  healthConsent: boolean;
  /**
   * Called with true only from Allow, so a handler can take true as the answer to the question and
   * need not ask again.
   */
  onHealthConsent(granted: boolean): void;
  /**
   * Disables the password button while a request runs, so a second click cannot ask for another
   * mail.
   */
  resettingPassword: boolean;
  onChangePassword(): void;
}

export function PrivacyTab({ hasUser, healthConsent, onHealthConsent, resettingPassword, onChangePassword }: PrivacyTabProps) {
  // Kept apart from the consent itself. "Not now" and any dismissal through onOpenChange just set
  // this to false, so closing the question reports no decision to the caller.
  const [asking, setAsking] = useState(false);
  return (
    <Card className="p-5">
      <div className="flex items-center gap-2">
        <ShieldCheck className="size-5 text-primary" aria-hidden />
        <h2 className="text-lg font-semibold">Privacy &amp; Security</h2>
      </div>

      <div className="mt-4 flex items-start justify-between gap-4">
        <div>
          <label htmlFor="health-consent" className="text-sm font-medium">
            Use my health data in Ask Juvo
          </label>
          <p className="text-xs text-muted-foreground" id="health-consent-state">
            {healthConsent
              ? 'On — Juvo uses your synced steps, calories, heart rate and watch workouts to personalise answers.'
              : "Off — Juvo can't see your Health Connect or watch data. It still sees workouts you log in the app."}
          </p>
        </div>
        <Switch
          id="health-consent"
          checked={healthConsent}
          disabled={!hasUser}
          aria-describedby="health-consent-state"
          onCheckedChange={(on) => {
            // With healthConsent false, a click arrives here as on = true and the switch stays off
            // behind the dialog. Calling onHealthConsent(true) at this point would grant consent
            // before the explanation was read.
            if (on) setAsking(true);
            else onHealthConsent(false);
          }}
        />
      </div>

      <Dialog open={asking} onOpenChange={setAsking}>
        <DialogContent title="Let Juvo use your health data?" hideClose>
          <div className="mt-3 space-y-3 text-sm text-muted-foreground">
            <p>
              When you ask Juvo something, it will include a summary of your last few weeks of health data: steps and active calories from
              Health Connect, heart rate recorded during workouts, and workouts tracked on your Galaxy Watch.
            </p>
            <p>
              That summary is sent with your question to Juvo's AI provider (Groq) to write the answer. Juvo doesn't record sleep, resting
              heart rate or HRV, and isn't a medical service.
            </p>
            <p>This applies on this device. You can turn it off any time here; your data keeps syncing to your Health dashboard either way.</p>
          </div>
          <div className="mt-5 flex justify-end gap-2">
            <Button variant="ghost" onClick={() => setAsking(false)}>
              Not now
            </Button>
            <Button
              onClick={() => {
                // Allow is a plain button and the dialog follows the asking state, so reporting
                // the consent does not close it; the second call does.
                onHealthConsent(true);
                setAsking(false);
              }}
            >
              Allow
            </Button>
          </div>
        </DialogContent>
      </Dialog>

      <div className="mt-5 flex items-start justify-between gap-4">
        <div>
          <p className="text-sm font-medium">Data Sharing</p>
          <p className="text-xs text-muted-foreground">Share anonymized data to improve AI recommendations. Not available yet.</p>
        </div>
        <Switch checked={false} disabled aria-label="Data sharing is not available yet" />
      </div>

      <div className="mt-6 flex flex-wrap gap-2">
        <Button variant="outline" onClick={onChangePassword} disabled={resettingPassword}>
          {resettingPassword ? 'Sending reset email...' : 'Change Password'}
        </Button>
        <Button variant="outline" disabled aria-describedby="two-factor-soon">
          Two-Factor Authentication <span id="two-factor-soon" className="text-xs text-muted-foreground">Coming soon</span>
        </Button>
        <Button variant="outline" disabled aria-describedby="login-history-soon">
          Login History <span id="login-history-soon" className="text-xs text-muted-foreground">Coming soon</span>
        </Button>
      </div>
    </Card>
  );
}
