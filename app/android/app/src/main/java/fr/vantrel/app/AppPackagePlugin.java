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
import java.util.HashSet;
import java.util.Set;

/**
 * What the self-update and the settings dialogs need from Android that no maintained plugin offers:
 * - isSignedLikeInstalledApp: a downloaded package is accepted only when it names this application
 *   and its current signing certificates (SHA-256 of each) equal the installed application's, read
 *   from the package manager (GET_SIGNING_CERTIFICATES from Android 9, GET_SIGNATURES before);
 * - startInstall: hands the package to the system installer through the FileProvider, without waiting,
 *   after checking the signature again (a caller that skipped the check gets a refusal);
 * - openAppSettings: this application's own page in the system settings ("package:" URI);
 * - isPushConfigured: whether the push project settings were built into the resources, so that
 *   registration is never attempted (and the process never ended by Firebase) without them.
 * Only files inside the application's external files directory are read or handed over.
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

    private boolean signedLikeInstalledApp(File file) throws Exception {
        PackageManager pm = getContext().getPackageManager();
        String self = getContext().getPackageName();
        Set<String> installed = currentSigners(pm.getPackageInfo(self, signatureFlag()));
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), signatureFlag());
        return archive != null && self.equals(archive.packageName) && !installed.isEmpty() && installed.equals(currentSigners(archive));
    }

    /** The file, when it lies inside this application's external files directory. */
    private File ownFile(String path) throws IOException {
        if (path == null || path.isEmpty()) throw new IOException("chemin manquant");
        File root = getContext().getExternalFilesDir(null);
        File file = new File(path).getCanonicalFile();
        if (root == null || !file.getPath().startsWith(root.getCanonicalPath() + File.separator)) {
            throw new IOException("fichier hors du dossier de l'application : " + path);
        }
        if (!file.isFile()) throw new IOException("fichier absent : " + path);
        return file;
    }

    @SuppressWarnings("deprecation")
    private static int signatureFlag() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
    }

    /** SHA-256 of each current signing certificate (the last of a rotation history, or every signer of a multi-signer package). */
    @SuppressWarnings("deprecation")
    private static Set<String> currentSigners(PackageInfo info) throws Exception {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) return new HashSet<>();
            if (signing.hasMultipleSigners()) {
                signatures = signing.getApkContentsSigners();
            } else {
                Signature[] history = signing.getSigningCertificateHistory();
                signatures = history == null || history.length == 0 ? new Signature[0] : new Signature[] { history[history.length - 1] };
            }
        } else {
            signatures = info.signatures;
        }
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
