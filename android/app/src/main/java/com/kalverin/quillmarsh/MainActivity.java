package com.kalverin.quillmarsh;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
