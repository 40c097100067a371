package fr.vantrel.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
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
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * The byte stream under the SMTP client: a plain TCP connection (submission starts unencrypted)
 * that STARTTLS upgrades in place with the platform's SSL socket factory. The server certificate
 * must chain to the system trust store, or to the development CA when one is given, and must name
 * the server (the platform's hostname verifier). A WebView cannot open sockets, hence this plugin;
 * the SMTP dialogue itself stays in TypeScript. Bytes cross the bridge as base64. Blocking calls
 * run on a worker pool, each connection with the caller's read and connect time-out.
 */
@CapacitorPlugin(name = "SmtpSocket")
public class SmtpSocketPlugin extends Plugin {

    private static final class Connection {
        volatile Socket socket;
        volatile InputStream in;
        volatile OutputStream out;
        final X509TrustManager trust;

        Connection(Socket socket, X509TrustManager trust) throws Exception {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.out = socket.getOutputStream();
            this.trust = trust;
        }
    }

    private final Map<String, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService io = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int timeoutMs = call.getInt("timeoutMs", 30000);
        String caCertPem = call.getString("caCertPem");
        if (host == null || port == null) {
            call.reject("hôte ou port manquant");
            return;
        }
        io.execute(() -> {
            Socket socket = new Socket();
            try {
                X509TrustManager trust = trustManager(caCertPem);
                socket.connect(new InetSocketAddress(host, port), timeoutMs);
                socket.setSoTimeout(timeoutMs);
                String id = UUID.randomUUID().toString();
                connections.put(id, new Connection(socket, trust));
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
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        io.execute(() -> {
            try {
                c.out.write(bytes);
                c.out.flush();
                call.resolve();
            } catch (Exception e) {
                call.reject(messageOf(e), e);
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
        Connection c = connectionOf(call);
        if (c == null) return;
        String serverName = call.getString("serverName");
        if (serverName == null || serverName.isEmpty()) {
            call.reject("nom du serveur manquant");
            return;
        }
        io.execute(() -> {
            try {
                SSLContext context = SSLContext.getInstance("TLS");
                context.init(null, new TrustManager[] { c.trust }, null);
                Socket plain = c.socket;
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
    }

    private Connection connectionOf(PluginCall call) {
        Connection c = connections.get(call.getString("id", ""));
        if (c == null) call.reject("connexion inconnue ou fermée");
        return c;
    }

    /** The system trust store, and the development CA besides when one is given. */
    private static X509TrustManager trustManager(String caCertPem) throws Exception {
        X509TrustManager system = x509Of(null);
        if (caCertPem == null || caCertPem.trim().isEmpty()) return system;
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        int i = 0;
        for (Certificate certificate : CertificateFactory.getInstance("X.509")
            .generateCertificates(new ByteArrayInputStream(caCertPem.getBytes(StandardCharsets.US_ASCII)))) {
            store.setCertificateEntry("development-ca-" + i++, certificate);
        }
        X509TrustManager development = x509Of(store);
        return new X509TrustManager() {
            @Override
            public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                throw new CertificateException("pas de certificat client");
            }

            @Override
            public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
                try {
                    system.checkServerTrusted(chain, authType);
                } catch (CertificateException notSystem) {
                    development.checkServerTrusted(chain, authType);
                }
            }

            @Override
            public X509Certificate[] getAcceptedIssuers() {
                List<X509Certificate> all = new ArrayList<>(Arrays.asList(system.getAcceptedIssuers()));
                all.addAll(Arrays.asList(development.getAcceptedIssuers()));
                return all.toArray(new X509Certificate[0]);
            }
        };
    }

    private static X509TrustManager x509Of(KeyStore store) throws Exception {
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
        } catch (Exception ignored) {
            // already closed
        }
    }
}
