package android.net.http;

import java.security.cert.CertificateException;
import java.security.cert.X509Certificate;
import java.util.List;
import javax.net.ssl.X509TrustManager;

/** Stub of the SDK class, for the compile check only. */
public class X509TrustManagerExtensions {
    public X509TrustManagerExtensions(X509TrustManager tm) throws IllegalArgumentException {}

    public List<X509Certificate> checkServerTrusted(X509Certificate[] chain, String authType, String host) throws CertificateException {
        throw new CertificateException("stub");
    }
}
