package com.vantrel.plugins;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Alipay app payment: pay({ orderString }) hands the order string signed by
 * the service to the Alipay SDK and answers what it reports,
 * { resultStatus, memo, result }. PayTask blocks until the payment ends, so it
 * runs on a thread of its own.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("Missing orderString.");
            return;
        }
        new Thread(() -> {
            try {
                Map<String, String> result = new PayTask(getActivity()).payV2(orderString, true);
                JSObject answer = new JSObject();
                answer.put("resultStatus", text(result, "resultStatus"));
                answer.put("memo", text(result, "memo"));
                answer.put("result", text(result, "result"));
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("Alipay failed: " + e.getMessage(), e);
            }
        }, "alipay-pay").start();
    }

    private static String text(Map<String, String> result, String key) {
        String value = result == null ? null : result.get(key);
        return value == null ? "" : value;
    }
}
