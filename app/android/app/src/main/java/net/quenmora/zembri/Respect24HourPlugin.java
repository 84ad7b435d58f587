package net.quenmora.zembri;

import android.text.format.DateFormat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The device's clock convention, as the system settings' "Use 24-hour format" sets it. */
@CapacitorPlugin(name = "respect_24_hour")
public class Respect24HourPlugin extends Plugin {

    @PluginMethod
    public void get24HourFormat(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", DateFormat.is24HourFormat(getContext()));
        call.resolve(answer);
    }
}
