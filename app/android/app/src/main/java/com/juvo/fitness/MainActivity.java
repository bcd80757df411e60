package com.juvo.fitness;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.OpenableColumns;
import android.util.Log;
import android.webkit.MimeTypeMap;
import android.widget.Toast;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "Juvo";
    /** The cache folder a shared file is copied into: one file at a time, read and deleted there by the app. */
    private static final String SHARED_FOLDER = "shared";
    private static final int MAX_NAME_LENGTH = 120;

    private final ExecutorService copier = Executors.newSingleThreadExecutor();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        createRemindersChannel();
        // A share that started the app; a restart after the system closed it brings the same intent again.
        if (savedInstanceState == null) takeSharedFile(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        if (takeSharedFile(intent)) return;
        // The app's web layer takes file:// URLs as shared files; only this activity's own copies may be one.
        if (Intent.ACTION_VIEW.equals(intent.getAction()) && intent.getData() != null && ContentResolver.SCHEME_FILE.equals(intent.getData().getScheme())) return;
        super.onNewIntent(intent);
    }

    @Override
    public void onDestroy() {
        copier.shutdownNow();
        super.onDestroy();
    }

    /** The channel the streak reminder and the app's other alerts are posted to (creating it again changes nothing). */
    private void createRemindersChannel() {
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.reminders_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(getString(R.string.reminders_channel_description));
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }

    /**
     * A file shared with Juvo ("Share" → Juvo, or "Open with"): copied into the cache off the main thread, while
     * the sending app's read permission holds, then handed to the app as a file:// URL. Returns whether the
     * intent was such a share.
     */
    private boolean takeSharedFile(Intent intent) {
        Uri source = sharedUri(intent);
        if (source == null) return false;
        String type = intent.getType() != null ? intent.getType() : getContentResolver().getType(source);
        copier.execute(() -> {
            File copy = copyToCache(source, fileName(source, type));
            runOnUiThread(() -> {
                if (copy == null) {
                    Toast.makeText(this, "Juvo couldn't read that file. Share it again, or choose it in Settings → Data.", Toast.LENGTH_LONG).show();
                } else if (bridge != null) {
                    bridge.onNewIntent(new Intent(Intent.ACTION_VIEW, Uri.fromFile(copy)));
                }
            });
        });
        return true;
    }

    /** The shared content URI of a send or view intent; never one of the app's own files. */
    private Uri sharedUri(Intent intent) {
        if (intent == null) return null;
        String action = intent.getAction();
        Uri uri = null;
        if (Intent.ACTION_SEND.equals(action)) uri = streamExtra(intent);
        else if (Intent.ACTION_VIEW.equals(action)) uri = intent.getData();
        if (uri == null || !ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return null;
        String authority = uri.getAuthority();
        if (authority == null || authority.startsWith(getPackageName())) return null;
        return uri;
    }

    @SuppressWarnings("deprecation")
    private static Uri streamExtra(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        return intent.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    /** The file's name as the sending app gives it, made safe for a file of the cache: no folders, no odd characters. */
    private String fileName(Uri source, String type) {
        String name = null;
        try (Cursor cursor = getContentResolver().query(source, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) name = cursor.getString(0);
        } catch (RuntimeException e) {
            Log.w(TAG, "A shared file's name could not be read", e);
        }
        if (name == null) name = source.getLastPathSegment();
        if (name == null) name = "";
        name = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        name = name.replaceAll("[^\\p{L}\\p{N} ._()\\-]", "_").trim();
        while (name.startsWith(".")) name = name.substring(1);
        if (name.length() > MAX_NAME_LENGTH) name = name.substring(name.length() - MAX_NAME_LENGTH);
        if (name.isEmpty()) name = "shared-file";
        if (name.indexOf('.') < 0 && type != null) {
            String extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(type);
            if (extension != null) name = name + "." + extension;
        }
        return name;
    }

    private File copyToCache(Uri source, String name) {
        File folder = new File(getCacheDir(), SHARED_FOLDER);
        File[] earlier = folder.listFiles();
        if (earlier != null) for (File file : earlier) file.delete();
        if (!folder.isDirectory() && !folder.mkdirs()) return null;
        File copy = new File(folder, name);
        try (InputStream in = getContentResolver().openInputStream(source); OutputStream out = new FileOutputStream(copy)) {
            if (in == null) throw new IOException("No stream for the shared file");
            byte[] buffer = new byte[64 * 1024];
            for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
            return copy;
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "A shared file could not be copied", e);
            copy.delete();
            return null;
        }
    }
}
