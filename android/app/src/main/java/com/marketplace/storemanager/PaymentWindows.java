package com.marketplace.storemanager;

import android.annotation.SuppressLint;
import android.app.Dialog;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Message;
import android.view.KeyEvent;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * Lets a page of the app open one window of its own (window.open), as PayPal's checkout does for
 * the payer's approval. Capacitor's web view otherwise has no second window: the approval page
 * would go to the system browser, which cannot report back to the checkout in the app. The window
 * is a second web view over the app, linked to its opener so the two pages can talk; it closes
 * when its page closes it (approval or "cancel and return") or with the back key, which the
 * checkout then reports as a cancellation.
 */
final class PaymentWindows extends BridgeWebChromeClient {

    private Dialog window;

    private PaymentWindows(Bridge bridge) {
        super(bridge);
    }

    static void install(Bridge bridge) {
        WebView webView = bridge.getWebView();
        webView.getSettings().setSupportMultipleWindows(true);
        webView.setWebChromeClient(new PaymentWindows(bridge));
    }

    @SuppressLint("SetJavaScriptEnabled")
    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        // One window at a time, and only on the payer's own tap.
        if (window != null || !isUserGesture || !(resultMsg.obj instanceof WebView.WebViewTransport)) {
            return false;
        }
        Context context = view.getContext();
        WebView child = new WebView(context);
        WebSettings settings = child.getSettings();
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setSupportMultipleWindows(false);
        child.setWebViewClient(
            new WebViewClient() {
                @Override
                public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                    Uri url = request.getUrl();
                    String scheme = url.getScheme();
                    if ("https".equals(scheme) || "about".equals(scheme)) return false;
                    // Anything else (the PayPal app, a plain-text page) is for the system.
                    try {
                        v.getContext().startActivity(new Intent(Intent.ACTION_VIEW, url));
                    } catch (ActivityNotFoundException e) {
                        // Nothing can open it: stay where we are.
                    }
                    return true;
                }
            }
        );
        child.setWebChromeClient(
            new WebChromeClient() {
                @Override
                public void onCloseWindow(WebView w) {
                    closeWindow();
                }
            }
        );

        Dialog dialog = new Dialog(context, android.R.style.Theme_DeviceDefault_Light_NoActionBar);
        dialog.setContentView(child);
        dialog.setOnKeyListener(
            (d, keyCode, event) -> {
                if (keyCode == KeyEvent.KEYCODE_BACK && event.getAction() == KeyEvent.ACTION_UP && child.canGoBack()) {
                    child.goBack();
                    return true;
                }
                return keyCode == KeyEvent.KEYCODE_BACK && child.canGoBack();
            }
        );
        dialog.setOnDismissListener(
            d -> {
                window = null;
                child.stopLoading();
                child.destroy();
            }
        );
        window = dialog;
        dialog.show();

        WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
        transport.setWebView(child);
        resultMsg.sendToTarget();
        return true;
    }

    private void closeWindow() {
        if (window != null) window.dismiss();
    }
}
