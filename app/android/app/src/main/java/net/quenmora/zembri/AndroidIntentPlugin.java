package net.quenmora.zembri;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts an activity for an intent the app describes: an action, its data and the target package. */
@CapacitorPlugin(name = "AndroidIntent")
public class AndroidIntentPlugin extends Plugin {

    @PluginMethod
    public void startActivity(PluginCall call) {
        String action = call.getString("action");
        if (action == null) {
            call.reject("An intent needs an action");
            return;
        }
        Intent intent = new Intent(action);
        String data = call.getString("data");
        if (data != null) intent.setData(Uri.parse(data));
        String target = call.getString("package");
        if (target != null) intent.setPackage(target);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No app takes this intent", e);
        }
    }
}
