package fr.vantrel.app;

import android.content.pm.ApplicationInfo;
import android.net.http.X509TrustManagerExtensions;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The byte stream under the SMTP client: a plain TCP connection (submission starts unencrypted)
 * that STARTTLS upgrades in place with the platform's SSL socket factory. Only the mail server of
 * the packaged configuration can be reached (SmtpServerPolicy). The server certificate must chain
 * to the system trust store, or to the development CA when one is given (debuggable builds only), and must name the server
 * (the platform's hostname verifier). Trust is checked with the host-aware form of the platform's
 * trust manager (X509TrustManagerExtensions), which a network security configuration with
 * domain-specific rules requires. A WebView cannot open sockets, hence this plugin; the SMTP
 * dialogue stays in TypeScript. Bytes cross the bridge as base64. Blocking calls run on a worker
 * pool with the client's limits: the connect time-out, a read time-out (the client's reply limit)
 * and a write time-out, after which the socket is closed. A plugin method never throws: every
 * failure, bad base64 included, is a rejected call.
 */
@CapacitorPlugin(name = "SmtpSocket")
public class SmtpSocketPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 30000;

    private static final class Connection {
        volatile Socket socket;
        volatile InputStream in;
        volatile OutputStream out;
        final String caCertPem;
        final int writeTimeoutMs;

        Connection(Socket socket, String caCertPem, int writeTimeoutMs) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.out = socket.getOutputStream();
            this.caCertPem = caCertPem;
            this.writeTimeoutMs = writeTimeoutMs;
        }
    }

    private final Map<String, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService io = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int connectTimeoutMs = call.getInt("connectTimeoutMs", DEFAULT_TIMEOUT_MS);
        int readTimeoutMs = call.getInt("readTimeoutMs", DEFAULT_TIMEOUT_MS);
        int writeTimeoutMs = call.getInt("writeTimeoutMs", DEFAULT_TIMEOUT_MS);
        String caCertPem = call.getString("caCertPem");
        if (host == null || port == null) {
            call.reject("hôte ou port manquant");
            return;
        }
        String caRefusal = SmtpServerPolicy.developmentCaRefusal(caCertPem, debuggableBuild());
        if (caRefusal != null) {
            call.reject(caRefusal);
            return;
        }
        io.execute(() -> {
            try {
                SmtpServerPolicy policy = SmtpServerPolicy.fromConfiguration(packagedConfiguration());
                if (!policy.allows(host, port)) {
                    call.reject("serveur SMTP refusé : seul " + policy.describe() + " est permis");
                    return;
                }
            } catch (Exception e) {
                call.reject("configuration SMTP illisible : " + messageOf(e), e);
                return;
            }
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(host, port), connectTimeoutMs);
                socket.setSoTimeout(readTimeoutMs);
                String id = UUID.randomUUID().toString();
                connections.put(id, new Connection(socket, caCertPem, writeTimeoutMs));
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            } catch (Exception e) {
                closeQuietly(socket);
                call.reject(messageOf(e), e);
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Connection c = connectionOf(call);
        if (c == null) return;
        String data = call.getString("data", "");
        io.execute(() -> {
            AtomicBoolean expired = new AtomicBoolean(false);
            ScheduledFuture<?> guard = null;
            try {
                byte[] bytes = Base64.decode(data, Base64.DEFAULT);
                Socket socket = c.socket;
                guard = watchdog.schedule(() -> {
                    expired.set(true);
                    closeQuietly(socket);
                }, c.writeTimeoutMs, TimeUnit.MILLISECONDS);
                c.out.write(bytes);
                c.out.flush();
                guard.cancel(false);
                if (expired.get()) throw new SocketTimeoutException("délai d'écriture dépassé");
                call.resolve();
            } catch (Exception e) {
                if (guard != null) guard.cancel(false);
                call.reject(expired.get() ? "délai d'écriture dépassé (" + c.writeTimeoutMs + " ms)" : messageOf(e), e);
            }
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        Connection c = connectionOf(call);
        if (c == null) return;
        io.execute(() -> {
            try {
                byte[] buffer = new byte[16384];
                int n = c.in.read(buffer);
                JSObject result = new JSObject();
                result.put("data", n < 0 ? JSObject.NULL : Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception e) {
                call.reject(messageOf(e), e);
            }
        });
    }

    @PluginMethod
    public void startTls(PluginCall call) {
        String id = call.getString("id", "");
        Connection c = connectionOf(call);
        if (c == null) return;
        String serverName = call.getString("serverName");
        if (serverName == null || serverName.isEmpty()) {
            call.reject("nom du serveur manquant");
            return;
        }
        io.execute(() -> {
            Socket plain = c.socket;
            try {
                SSLContext context = SSLContext.getInstance("TLS");
                context.init(null, new TrustManager[] { trustManager(c.caCertPem, serverName) }, null);
                SSLSocket tls = (SSLSocket) context.getSocketFactory().createSocket(plain, serverName, plain.getPort(), true);
                tls.setSoTimeout(plain.getSoTimeout());
                tls.startHandshake();
                if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(serverName, tls.getSession())) {
                    closeQuietly(tls);
                    throw new SSLPeerUnverifiedException("le certificat ne nomme pas " + serverName);
                }
                c.socket = tls;
                c.in = tls.getInputStream();
                c.out = tls.getOutputStream();
                call.resolve();
            } catch (Exception e) {
                // A failed upgrade leaves a stream in an unknown state: the connection ends here.
                connections.remove(id);
                closeQuietly(plain);
                call.reject(messageOf(e), e);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Connection c = connections.remove(call.getString("id", ""));
        if (c != null) closeQuietly(c.socket);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection c : connections.values()) closeQuietly(c.socket);
        connections.clear();
        io.shutdownNow();
        watchdog.shutdownNow();
    }

    private Connection connectionOf(PluginCall call) {
        Connection c = connections.get(call.getString("id", ""));
        if (c == null) call.reject("connexion inconnue ou fermée");
        return c;
    }

    private boolean debuggableBuild() {
        ApplicationInfo info = getContext().getApplicationInfo();
        return info != null && (info.flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }

    /** The deployment configuration copied into the package with the web build. */
    private String packagedConfiguration() throws IOException {
        try (InputStream in = getContext().getAssets().open("public/config.json")) {
            ByteArrayOutputStream text = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n = in.read(buffer); n >= 0; n = in.read(buffer)) text.write(buffer, 0, n);
            return new String(text.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    /** The system trust store, and the development CA besides when one is given, both checked for the server's name. */
    private static X509TrustManager trustManager(String caCertPem, String serverName) throws GeneralSecurityException, IOException {
        X509TrustManager system = x509Of(null);
        X509TrustManagerExtensions systemForHost = new X509TrustManagerExtensions(system);
        X509TrustManagerExtensions developmentForHost = null;
        X509TrustManager development = null;
        if (caCertPem != null && !caCertPem.trim().isEmpty()) {
            KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
            store.load(null, null);
            int i = 0;
            for (Certificate certificate : CertificateFactory.getInstance("X.509")
                .generateCertificates(new ByteArrayInputStream(caCertPem.getBytes(StandardCharsets.US_ASCII)))) {
                store.setCertificateEntry("development-ca-" + i++, certificate);
            }
            development = x509Of(store);
            developmentForHost = new X509TrustManagerExtensions(development);
        }
        final X509TrustManager extra = development;
        final X509TrustManagerExtensions extraForHost = developmentForHost;
        return new X509TrustManager() {
            @Override
            public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                throw new CertificateException("pas de certificat client");
            }

            @Override
            public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                try {
                    systemForHost.checkServerTrusted(chain, authType, serverName);
                } catch (CertificateException notSystem) {
                    if (extraForHost == null) throw notSystem;
                    extraForHost.checkServerTrusted(chain, authType, serverName);
                }
            }

            @Override
            public X509Certificate[] getAcceptedIssuers() {
                List<X509Certificate> all = new ArrayList<>(Arrays.asList(system.getAcceptedIssuers()));
                if (extra != null) all.addAll(Arrays.asList(extra.getAcceptedIssuers()));
                return all.toArray(new X509Certificate[0]);
            }
        };
    }

    private static X509TrustManager x509Of(KeyStore store) throws GeneralSecurityException {
        TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        factory.init(store);
        for (TrustManager manager : factory.getTrustManagers()) {
            if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
        }
        throw new IllegalStateException("aucun gestionnaire de confiance X.509");
    }

    private static String messageOf(Exception e) {
        return e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
    }

    private static void closeQuietly(Socket socket) {
        try {
            if (socket != null) socket.close();
        } catch (IOException ignored) {
            // already closed
        }
    }
}
