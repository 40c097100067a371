package androidx.appcompat.app;

import android.os.Bundle;

/** Stub of the AndroidX class, for the compile check only. */
public class AppCompatActivity {
    protected void onCreate(Bundle savedInstanceState) {}
}
