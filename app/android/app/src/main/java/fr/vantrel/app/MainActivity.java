package fr.vantrel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The single activity; registers the application's own plugins before the bridge starts. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppPackagePlugin.class);
        registerPlugin(SmtpSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
