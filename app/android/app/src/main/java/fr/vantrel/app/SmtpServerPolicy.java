package fr.vantrel.app;

import java.util.Locale;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one mail server that the socket plugin may reach: the "smtpHost" and "smtpPort" of the
 * deployment configuration packaged with the application (assets/public/config.json, the file the
 * web layer reads too); without "smtpPort" the submission port 587, as the web layer reads it. Anything else is refused before a connection is tried, so that a script
 * reaching the bridge gets no raw TCP into the phone's network. Plain Java over org.json, so that
 * it runs off the phone as well.
 */
final class SmtpServerPolicy {

    static final int SUBMISSION_PORT = 587;

    private final String host;
    private final int port;

    private SmtpServerPolicy(String host, int port) {
        this.host = host;
        this.port = port;
    }

    /** The configured server; an exception names what is missing or malformed. */
    static SmtpServerPolicy fromConfiguration(String configJson) throws JSONException {
        JSONObject config = new JSONObject(configJson);
        Object host = config.opt("smtpHost");
        Object port = config.has("smtpPort") ? config.opt("smtpPort") : Integer.valueOf(SUBMISSION_PORT);
        if (!(host instanceof String) || ((String) host).trim().isEmpty()) {
            throw new JSONException("smtpHost absent de la configuration");
        }
        if (!(port instanceof Number) || ((Number) port).doubleValue() != ((Number) port).intValue()
            || ((Number) port).intValue() < 1 || ((Number) port).intValue() > 65535) {
            throw new JSONException("smtpPort absent ou invalide dans la configuration");
        }
        return new SmtpServerPolicy(((String) host).trim().toLowerCase(Locale.ROOT), ((Number) port).intValue());
    }

    /** True for the configured host (letter case aside) and port only. */
    boolean allows(String requestedHost, int requestedPort) {
        return requestedHost != null && host.equals(requestedHost.trim().toLowerCase(Locale.ROOT)) && port == requestedPort;
    }

    /**
     * Why a development CA is refused, or null when it may be used: only a debuggable build trusts
     * one besides the system store, so a release build whose configuration or caller hands one over
     * still checks the server against the system's authorities alone.
     */
    static String developmentCaRefusal(String caCertPem, boolean debuggableBuild) {
        if (caCertPem == null || caCertPem.trim().isEmpty() || debuggableBuild) return null;
        return "autorité de développement refusée dans une version de production";
    }

    String describe() {
        return host + ":" + port;
    }
}
