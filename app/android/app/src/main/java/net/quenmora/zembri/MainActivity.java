package net.quenmora.zembri;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm ones register themselves from capacitor.plugins.json.
        registerPlugin(Respect24HourPlugin.class);
        registerPlugin(MediationConsentPlugin.class);
        registerPlugin(AndroidIntentPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
