package fr.vantrel.app;

import java.util.Locale;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one mail server that the socket plugin may reach: the "smtpHost" and "smtpPort" of the
 * deployment configuration packaged with the application (assets/public/config.json, the file the
 * web layer reads too). Anything else is refused before a connection is tried, so that a script
 * reaching the bridge gets no raw TCP into the phone's network. Plain Java over org.json, so that
 * it runs off the phone as well.
 */
final class SmtpServerPolicy {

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
        Object port = config.opt("smtpPort");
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

    String describe() {
        return host + ":" + port;
    }
}
