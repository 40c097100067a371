package fr.vantrel.app;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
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
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * What the self-update and the settings dialogs need from Android that no maintained plugin offers:
 * - isSignedLikeInstalledApp: a downloaded package is accepted only when it names this application
 *   and is signed like the installed application: the same current signers (SHA-256 of each), or a
 *   single signer whose rotation history contains the installed application's signer, which the
 *   system installer accepts as a key rotation. Android 9 and 10 fill an archive's signingInfo only
 *   when GET_SIGNATURES is asked too, hence both flags; older versions give signatures alone;
 * - canInstallPackages / openInstallSettings: whether this application may start the installer
 *   ("install unknown apps", Android 8+; always allowed before) and that setting's page;
 * - startInstall: hands the package to the system installer through the FileProvider (content: URI,
 *   which every supported version's installer reads: the minimum is Android 7), without waiting,
 *   after checking the signature again (a caller that skipped the check gets a refusal); no
 *   installer is a refusal, never a resolved call;
 * - openAppSettings: this application's own page in the system settings ("package:" URI);
 * - isPushConfigured: whether the push project settings were built into the resources, so that
 *   registration is never attempted (and the process never ended by Firebase) without them.
 * Only files inside the application's internal cache directory are read or handed over: no other
 * application can write there, so the checked file is the installed file.
 */
@CapacitorPlugin(name = "AppPackage")
public class AppPackagePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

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
            // No installer answering throws ActivityNotFoundException, a rejection below. (Asking resolveActivity
            // first would need a <queries> entry from Android 11, or answer null for an installer that exists.)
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
