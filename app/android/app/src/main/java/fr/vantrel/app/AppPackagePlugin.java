package fr.vantrel.app;

import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * What the self-update and the settings dialogs need from Android that no maintained plugin offers:
 * - download: the package, over HTTPS, into the internal cache, with the caller's connect and read
 *   time-outs and "downloadProgress" events. Written here because the file-transfer plugin asks for
 *   the external storage permissions below Android 11 whatever the path, and the application
 *   declares none (the cache needs none): every download failed there. The bytes go to a ".part"
 *   file renamed over the package once complete, so a failed transfer leaves nothing behind;
 * - isCacheWritable: whether the platform lets the application write its cache (no permission is
 *   involved on any version; a full or read-only storage is the remaining refusal);
 * - isSignedLikeInstalledApp: a downloaded package is accepted only when it names this application
 *   and is signed like the installed application: the same current signers (SHA-256 of each), or a
 *   single signer whose rotation history contains the installed application's signer, which the
 *   system installer accepts as a key rotation. Android 9 and 10 fill an archive's signingInfo only
 *   when GET_SIGNATURES is asked too, hence both flags; older versions give signatures alone;
 * - canInstallPackages / openInstallSettings: whether this application may start the installer
 *   ("install unknown apps", Android 8+; always allowed before) and that setting's page;
 * - startInstall: hands the package to the system installer through the FileProvider (content: URI,
 *   which every supported version's installer reads: the minimum is Android 7), without waiting,
 *   after checking the signature again (a caller that skipped the check gets a refusal). The intent
 *   names the system's own installer (a system application answering it), so that another
 *   application declaring the same filter cannot take the package; none is a refusal, never a
 *   resolved call;
 * - openAppSettings: this application's own page in the system settings ("package:" URI);
 * - isPushConfigured: whether the push project settings were built into the resources, so that
 *   registration is never attempted (and the process never ended by Firebase) without them.
 * Only files inside the application's internal cache directory are read or handed over: no other
 * application can write there, so the checked file is the installed file.
 */
@CapacitorPlugin(name = "AppPackage")
public class AppPackagePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final int DEFAULT_TIMEOUT_MS = 200000;
    /** At most one progress event in this interval (the last bytes are always reported). */
    private static final long PROGRESS_INTERVAL_NS = 250_000_000L;
    private static final int MAX_ERROR_BODY = 64 * 1024;

    private final ExecutorService downloads = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isCacheWritable(PluginCall call) {
        File root = getContext().getCacheDir();
        JSObject result = new JSObject();
        result.put("writable", root != null && (root.isDirectory() || root.mkdirs()) && root.canWrite());
        call.resolve(result);
    }

    @PluginMethod
    public void download(PluginCall call) {
        String url = call.getString("url");
        String path = call.getString("path");
        JSObject headers = call.getObject("headers", new JSObject());
        int connectTimeoutMs = call.getInt("connectTimeoutMs", DEFAULT_TIMEOUT_MS);
        int readTimeoutMs = call.getInt("readTimeoutMs", DEFAULT_TIMEOUT_MS);
        downloads.execute(() -> {
            HttpURLConnection connection = null;
            File partial = null;
            try {
                File target = cacheTarget(path);
                URL address = new URL(url == null ? "" : url);
                if (!"https".equals(address.getProtocol())) throw new IOException("adresse refusée, HTTPS exigé : " + url);
                connection = (HttpURLConnection) address.openConnection();
                connection.setConnectTimeout(connectTimeoutMs);
                connection.setReadTimeout(readTimeoutMs);
                for (Iterator<String> names = headers.keys(); names.hasNext();) {
                    String name = names.next();
                    connection.setRequestProperty(name, headers.getString(name));
                }
                int status = connection.getResponseCode();
                if (status < 200 || status > 299) {
                    call.reject("HTTP error: " + status, "HTTP_ERROR", httpFailure(connection, status));
                    return;
                }
                // -1 without a length, and when the platform decompressed a gzip body itself.
                long total = connection.getContentLengthLong();
                partial = new File(target.getPath() + ".part");
                long received = 0;
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                    byte[] buffer = new byte[65536];
                    long reported = System.nanoTime();
                    notifyProgress(url, 0, total);
                    for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) {
                        out.write(buffer, 0, n);
                        received += n;
                        if (System.nanoTime() - reported >= PROGRESS_INTERVAL_NS) {
                            notifyProgress(url, received, total);
                            reported = System.nanoTime();
                        }
                    }
                }
                notifyProgress(url, received, total);
                if (total >= 0 && received != total) throw new IOException("transfert incomplet : " + received + " octets sur " + total);
                if (target.exists() && !target.delete()) throw new IOException("ancien paquet impossible à remplacer : " + target.getPath());
                if (!partial.renameTo(target)) throw new IOException("paquet impossible à écrire : " + target.getPath());
                partial = null;
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName(), e);
            } finally {
                if (partial != null && partial.exists() && !partial.delete()) partial.deleteOnExit();
                if (connection != null) connection.disconnect();
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        downloads.shutdownNow();
    }

    @PluginMethod
    public void isSignedLikeInstalledApp(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("same", signedLikeInstalledApp(ownFile(call.getString("path"))));
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Vérification du paquet impossible : " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void canInstallPackages(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("allowed", Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls());
            call.resolve(result);
        } catch (Exception e) {
            call.reject("Autorisation d'installation illisible : " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        try {
            Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.fromParts("package", getContext().getPackageName(), null))
                : new Intent(Settings.ACTION_SECURITY_SETTINGS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("Paramètres d'installation indisponibles : " + e.getMessage(), e);
        }
    }

    /** The installer is given only a package signed like this application, whoever calls. */
    @PluginMethod
    public void startInstall(PluginCall call) {
        try {
            File file = ownFile(call.getString("path"));
            if (!signedLikeInstalledApp(file)) {
                call.reject("Paquet refusé : il n'est pas signé par le certificat de l'application installée");
                return;
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            String installer = systemInstaller(intent);
            if (installer == null) {
                call.reject("Installateur du système introuvable");
                return;
            }
            intent.setPackage(installer);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("Installateur indisponible : " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        try {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("Paramètres de l'application indisponibles : " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void isPushConfigured(PluginCall call) {
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("configured", id != 0 && !getContext().getString(id).isEmpty());
        call.resolve(result);
    }

    @SuppressWarnings("deprecation")
    private boolean signedLikeInstalledApp(File file) throws PackageManager.NameNotFoundException, NoSuchAlgorithmException {
        PackageManager pm = getContext().getPackageManager();
        String self = getContext().getPackageName();
        boolean signingInfo = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P;
        int installedFlag = signingInfo ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
        PackageInfo installed = pm.getPackageInfo(self, installedFlag);
        // GET_SIGNATURES besides: Android 9 and 10 read an archive's certificates only with it.
        int archiveFlags = signingInfo ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES : PackageManager.GET_SIGNATURES;
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), archiveFlags);
        if (archive == null || !self.equals(archive.packageName)) return false;
        Set<String> installedSigners = digests(currentSigners(installed));
        Set<String> archiveSigners = digests(currentSigners(archive));
        if (installedSigners.isEmpty() || archiveSigners.isEmpty()) return false;
        if (installedSigners.equals(archiveSigners)) return true;
        // A rotated key: the archive's single signer proves, in its history, the installed signer.
        if (!signingInfo || installedSigners.size() != 1 || archive.signingInfo == null || archive.signingInfo.hasMultipleSigners()) return false;
        return digests(archive.signingInfo.getSigningCertificateHistory()).containsAll(installedSigners);
    }

    /**
     * The package of the system application that opens the package intent (the manifest's <queries>
     * entry makes it visible from Android 11); null when none does.
     */
    private String systemInstaller(Intent intent) {
        List<ResolveInfo> handlers = getContext().getPackageManager()
            .queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY | PackageManager.MATCH_SYSTEM_ONLY);
        for (ResolveInfo handler : handlers) {
            if (handler.activityInfo == null || handler.activityInfo.applicationInfo == null) continue;
            if ((handler.activityInfo.applicationInfo.flags & ApplicationInfo.FLAG_SYSTEM) != 0) return handler.activityInfo.packageName;
        }
        return null;
    }

    /** Where a download may write: a file directly inside the internal cache directory, which may not exist yet. */
    private File cacheTarget(String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IOException("chemin manquant");
        File root = getContext().getCacheDir();
        File file = new File(path).getCanonicalFile();
        if (root == null || file.getParentFile() == null || !file.getParentFile().getPath().equals(root.getCanonicalPath())) {
            throw new IOException("fichier hors du dossier de l'application : " + path);
        }
        return file;
    }

    private void notifyProgress(String url, long received, long total) {
        JSObject progress = new JSObject();
        progress.put("url", url);
        progress.put("received", received);
        progress.put("total", total);
        notifyListeners("downloadProgress", progress);
    }

    /** The answer of a refused download, as the TypeScript side reads it: status and the start of the body. */
    private static JSObject httpFailure(HttpURLConnection connection, int status) {
        JSObject data = new JSObject();
        data.put("message", "HTTP error: " + status);
        data.put("httpStatus", status);
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        try (InputStream in = connection.getErrorStream()) {
            if (in != null) {
                byte[] buffer = new byte[8192];
                for (int n = in.read(buffer); n >= 0 && body.size() < MAX_ERROR_BODY; n = in.read(buffer)) body.write(buffer, 0, n);
            }
        } catch (IOException ignored) {
            // the status alone describes the refusal
        }
        data.put("body", new String(body.toByteArray(), StandardCharsets.UTF_8));
        return data;
    }

    /** The file, when it lies inside this application's internal cache directory. */
    private File ownFile(String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IOException("chemin manquant");
        File root = getContext().getCacheDir();
        File file = new File(path).getCanonicalFile();
        if (root == null || !file.getPath().startsWith(root.getCanonicalPath() + File.separator)) {
            throw new IOException("fichier hors du dossier de l'application : " + path);
        }
        if (!file.isFile()) throw new IOException("fichier absent : " + path);
        return file;
    }

    /** The signers of the package's contents: signingInfo where the platform filled it, the signatures otherwise. */
    @SuppressWarnings("deprecation")
    private static Signature[] currentSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo signing = info.signingInfo;
            return signing.getApkContentsSigners();
        }
        return info.signatures;
    }

    /** SHA-256 of each certificate, in lower-case hexadecimal. */
    private static Set<String> digests(Signature[] signatures) throws NoSuchAlgorithmException {
        Set<String> digests = new HashSet<>();
        if (signatures == null) return digests;
        for (Signature signature : signatures) {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(signature.toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : digest) hex.append(String.format("%02x", b));
            digests.add(hex.toString());
        }
        return digests;
    }
}
