package net.quenmora.zembri;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.unity3d.ads.metadata.MetaData;

/** Hands the app's consent decision to the Unity Ads mediation adapter's privacy interface. */
@CapacitorPlugin(name = "MediationConsent")
public class MediationConsentPlugin extends Plugin {

    @PluginMethod
    public void setConsent(PluginCall call) {
        // A flag that is missing grants nothing.
        boolean gdpr = Boolean.TRUE.equals(call.getBoolean("gdpr", false));
        boolean ccpa = Boolean.TRUE.equals(call.getBoolean("ccpa", false));
        try {
            MetaData gdprData = new MetaData(getContext());
            gdprData.set("gdpr.consent", gdpr);
            gdprData.commit();
            MetaData ccpaData = new MetaData(getContext());
            ccpaData.set("privacy.consent", ccpa);
            ccpaData.commit();
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("The mediation consent could not be set", e);
        }
    }
}
