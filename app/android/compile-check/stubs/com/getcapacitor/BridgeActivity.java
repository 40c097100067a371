package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

/**
 * Stub of Capacitor's BridgeActivity: the members the application's activity uses, each declared
 * as in the installed Capacitor source (the compile check compares them), for the compile check only.
 */
public class BridgeActivity extends AppCompatActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
