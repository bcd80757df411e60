// The "Data" tab: the coach's memories, importing from other apps and exporting everything, account
// deletion and the licences of what the app ships.
import { FileText, Loader2, Trash2 } from 'lucide-react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Dialog, DialogContent, DialogTrigger } from '../../ui/dialog';
import { ExportButton, ImportCard, type SharedNotice } from '../../portability';
import { MemoriesCard } from '../memories/MemoriesCard';
import type { LicenseText } from './useLicenseText';

export interface DataTabProps {
  userId: string | null;
  deleting: boolean;
  onDeleteAccount(): void;
  license: LicenseText;
  /** How a share that opened the screen went, when no file came with it. */
  sharedNotice?: SharedNotice | null;
}

export function DataTab({ userId, deleting, onDeleteAccount, license, sharedNotice = null }: DataTabProps) {
  return (
    <div className="space-y-4">
      {userId ? <MemoriesCard userId={userId} /> : null}

      <Card className="p-5">
        <h2 className="text-lg font-semibold">Data Management</h2>
        <div className="mt-3">
          <ExportButton userId={userId} />
        </div>
        <ImportCard userId={userId} sharedNotice={sharedNotice} />
      </Card>

      <Card className="border-destructive/50 p-5">
        <h2 className="text-lg font-semibold text-destructive">Danger Zone</h2>
        <p className="mt-1 text-sm text-muted-foreground" id="delete-account-help">
          Permanently delete your account and all associated data. This action cannot be undone.
        </p>
        <Button className="mt-3" variant="danger" disabled={deleting || !userId} onClick={onDeleteAccount} aria-describedby="delete-account-help">
          {deleting ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Trash2 className="size-4" aria-hidden />}
          {deleting ? 'Deleting...' : 'Delete Account'}
        </Button>
      </Card>

      <Card className="p-5">
        <h2 className="text-lg font-semibold">About</h2>
        <Dialog
          onOpenChange={(open) => {
            if (open) license.load();
          }}
        >
          <DialogTrigger asChild>
            <Button className="mt-3" variant="outline">
              <FileText className="size-4" aria-hidden />
              Open Source Licenses
            </Button>
          </DialogTrigger>
          <DialogContent title="Open Source Licenses" className="max-w-2xl">
            <div className="mt-3">
              {license.text !== null ? (
                <pre className="max-h-[60dvh] overflow-auto rounded-xl bg-muted p-3 text-xs whitespace-pre-wrap">{license.text}</pre>
              ) : license.failed ? (
                <p className="text-sm" role="alert">
                  Couldn't load license text. Please check your connection and try again.
                </p>
              ) : (
                <p className="text-sm text-muted-foreground" role="status">
                  Loading…
                </p>
              )}
            </div>
          </DialogContent>
        </Dialog>
      </Card>
    </div>
  );
}
