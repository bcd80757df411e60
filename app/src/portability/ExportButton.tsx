// Settings → Data: "Export My Data" — everything of the user as one zip, saved as a download.
import { useState } from 'react';
import { Download, Loader2 } from 'lucide-react';
import { Button } from '../ui/button';
import { toast } from '../ui/toasts';
import { getBackend } from '../core/backend/client';
import { platform } from '../core/platform';
import { userFacingMessage } from '../core/network/guards';
import { exportMyData } from './exportData';

/**
 * Saves the bytes through a temporary link: the blob gets an object URL, and a click on an anchor
 * with a `download` name makes the browser store it under that name instead of opening it.
 */
function download(zip: Uint8Array, fileName: string) {
  const url = URL.createObjectURL(new Blob([zip as BlobPart], { type: 'application/zip' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function ExportButton({ userId }: { userId: string | null }) {
  const [busy, setBusy] = useState(false);

  // Collects the data, hands over the zip, then tells the user how it went. The zip is complete
  // before either way of saving starts, so a failure while collecting leaves no partial file.
  async function run() {
    if (!userId) return;
    // Stays set while the share sheet is open too, so the disabled button can't start a second
    // export.
    setBusy(true);
    try {
      // Read only for the email; without a session the export still runs, with null in its place.
      const { data } = await getBackend().auth.getSession();
      const result = await exportMyData({ userId, email: data.session?.user.email ?? null });
      // A phone has no downloads folder for a page: the zip goes to the share sheet (save to Files, send it on).
      const shareOut = platform().files.shareOut;
      if (shareOut) {
        const sent = await shareOut({ name: result.fileName, type: 'application/zip', bytes: result.zip });
        // A closed sheet is not an error: it gets its own toast and skips the ones below.
        if (!sent) {
          toast('Export not saved', { description: 'The share sheet was closed. Export again to save or send it.' });
          return;
        }
      } else {
        download(result.zip, result.fileName);
      }
      // Missing parts take precedence over the offline note. For the toast a name such as
      // "a/b.json" becomes "a b".
      if (result.missing.length) {
        toast.warning('Exported, with parts missing', {
          description: `Couldn't reach your account for: ${result.missing.map((f) => f.replace(/\.json$/, '').replace('/', ' ')).join(', ')}. Export again when you're online to include them.`,
        });
      } else {
        toast.success('Export ready', {
          description: `${shareOut ? 'Shared' : 'Saved'} as ${result.fileName}${result.fromDevice.length ? ", partly from this device's copy (you're offline)" : ''}.`,
        });
      }
    } catch (error) {
      console.error('Export failed:', error);
      toast.error("Couldn't export your data", { description: userFacingMessage(error, 'Something went wrong while collecting your data. Please try again.') });
    } finally {
      // Also runs after the early return above, so the button comes back on every way out.
      setBusy(false);
    }
  }

  return (
    <div className="flex flex-wrap items-center gap-3">
      <Button variant="outline" disabled={busy || !userId} onClick={() => void run()} aria-describedby="export-help">
        {busy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Download className="size-4" aria-hidden />}
        {busy ? 'Preparing export...' : 'Export My Data'}
      </Button>
      <p id="export-help" className="text-xs text-muted-foreground">
        Your profile, workouts, records, progress, health data, memories, lists, chats and settings, as one zip (JSON files and a workouts CSV).
      </p>
    </div>
  );
}
